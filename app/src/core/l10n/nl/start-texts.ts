/*
 * Builds the Dutch login texts, tagged with their locale.
 */
import type { StartTexts } from '../l';
import { auth } from './auth';
import { common } from './common';

export const startTexts: StartTexts = Object.freeze({ locale: 'nl', ...common, ...auth });
