/*
 * Joins the login and signed-in texts into the whole Dutch catalogue.
 */
import type { L } from '../l';
import { signedInTexts } from './signed-in-texts';
import { startTexts } from './start-texts';

export const LNl: L = Object.freeze({ ...startTexts, ...signedInTexts });
