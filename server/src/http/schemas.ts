import { Type } from 'typebox';

/** Every error answer. */
export const ErrorBody = Type.Object({ code: Type.String(), message: Type.String() });
