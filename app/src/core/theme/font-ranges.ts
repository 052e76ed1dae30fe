// Written by app/scripts/subset-fonts.ts: the characters each small Inter file holds, as fonts.css
// declares them, for the faces the signed-in app adds itself (typeface.ts).
export const smallFileRanges = {
  cyrillic: 'U+0401, U+0410-044F, U+0451, U+2116',
  latin:
    'U+0020-007E, U+00A0, U+00A9, U+00AB, U+00B7, U+00BB, U+00C1, U+00C8-00C9, U+00CB, U+00CF, U+00D3, U+00D6, U+00DA, U+00DC, U+00E1, U+00E8-00E9, U+00EB, U+00EF, U+00F3, U+00F6, U+00FA, U+00FC, U+2009, U+2013-2014, U+2018-2019, U+201C-201E, U+2026, U+202F, U+20AC, U+2212',
} as const;
