import { Type } from 'typebox';

/** A stored photo: `url` is absolute, signed and expires (an `<img>` sends no token). */
export const PhotoSchema = Type.Object(
  { id: Type.String(), url: Type.String({ format: 'uri' }) },
  { title: 'Photo' },
);

/** A photo listed small and opened whole: both links signed and expiring alike. */
export const PhotoLinksSchema = Type.Object(
  {
    id: Type.String(),
    url: Type.String({ format: 'uri', description: 'The photo itself' }),
    thumbUrl: Type.String({ format: 'uri', description: 'Its thumbnail' }),
  },
  { title: 'PhotoLinks' },
);

export const MediaParams = Type.Object({
  file: Type.String({ maxLength: 100, description: 'The file name of a signed photo link' }),
});

export const MediaQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 32, description: 'Expiry of the link, epoch seconds' })),
  sig: Type.Optional(Type.String({ maxLength: 128, description: 'Signature of the link' })),
});
