// The one table of colours in the app. Every colour a view shows comes from here, either as a CSS
// custom property generated from these sets (see css-vars.ts) or through useAppColors() for code that
// needs the values themselves (canvas, Leaflet). scripts/check-colours.mjs keeps literals out of
// every other file.
//
// Colours are CSS hex strings in upper case: #RRGGBB when opaque, #RRGGBBAA otherwise.

export type Color = string;

export interface AppTransportColors {
  readonly foot: Color;
  readonly bike: Color;
  readonly ebike: Color;
  readonly scooter: Color;
  readonly scooterSoft: Color;
  readonly car: Color;
  readonly carSoft: Color;
}

export interface AppMapColors {
  readonly land: Color;
  readonly water: Color;
  readonly park: Color;
  readonly road: Color;
  readonly roadOutline: Color;
  readonly building: Color;
  readonly mapLabel: Color;
  readonly pin: Color;
  readonly userDot: Color;
}

export interface RouteStyle {
  readonly color: Color;
  /** Logical pixels. */
  readonly width: number;
  /** Alternating dash and gap lengths; empty means a solid line. */
  readonly dashPattern: readonly number[];
}

export interface AppRouteStyles {
  readonly foot: RouteStyle;
  readonly bike: RouteStyle;
  readonly ebike: RouteStyle;
  readonly scooter: RouteStyle;
  readonly car: RouteStyle;
}

export const appColorNames = [
  'brand',
  'brandStrong',
  'brandPressed',
  'brandSoft',
  'brandSubtle',
  'onBrand',
  'background',
  'surface',
  'surfaceMuted',
  'inverse',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textOnColor',
  'textDisabled',
  'border',
  'borderStrong',
  'divider',
  'success',
  'successSoft',
  'successText',
  'warning',
  'warningSoft',
  'warningText',
  'danger',
  'dangerSoft',
  'dangerText',
  'dangerBorder',
  'info',
  'infoSoft',
  'infoText',
] as const;

export type AppColorName = (typeof appColorNames)[number];

export type AppColorValues = { readonly [K in AppColorName]: Color } & {
  readonly transport: AppTransportColors;
  readonly map: AppMapColors;
  readonly routes: AppRouteStyles;
};

const transportNames = ['foot', 'bike', 'ebike', 'scooter', 'scooterSoft', 'car', 'carSoft'] as const;
const mapNames = [
  'land',
  'water',
  'park',
  'road',
  'roadOutline',
  'building',
  'mapLabel',
  'pin',
  'userDot',
] as const;

function parse(color: Color): [number, number, number, number] {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a token colour: ${color}`);
  const rgb = Number.parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 255 : Number.parseInt(match[2], 16);
  return [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, alpha];
}

function hex2(channel: number): string {
  return channel.toString(16).padStart(2, '0').toUpperCase();
}

/** Channel-by-channel linear interpolation, alpha included. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const from = parse(a);
  const to = parse(b);
  const mixed = from.map((channel, i) =>
    Math.min(255, Math.max(0, Math.round(channel + (to[i]! - channel) * t))),
  );
  const [r, g, bl, alpha] = mixed as [number, number, number, number];
  return `#${hex2(r)}${hex2(g)}${hex2(bl)}${alpha === 255 ? '' : hex2(alpha)}`;
}

function lerpGroup<T extends object>(names: readonly (keyof T & string)[], a: T, b: T, t: number): T {
  const result: Record<string, Color> = {};
  for (const name of names) result[name] = lerpColor(a[name] as Color, b[name] as Color, t);
  return Object.freeze(result) as T;
}

export const AppTransportColors = {
  lerp(a: AppTransportColors, b: AppTransportColors, t: number): AppTransportColors {
    return lerpGroup(transportNames, a, b, t);
  },
};

export const AppMapColors = {
  lerp(a: AppMapColors, b: AppMapColors, t: number): AppMapColors {
    return lerpGroup(mapNames, a, b, t);
  },
};

/** One immutable token set; the theme carries exactly one of these at a time. */
export class AppColors {
  declare readonly brand: Color;
  declare readonly brandStrong: Color;
  declare readonly brandPressed: Color;
  declare readonly brandSoft: Color;
  declare readonly brandSubtle: Color;
  declare readonly onBrand: Color;
  declare readonly background: Color;
  declare readonly surface: Color;
  declare readonly surfaceMuted: Color;
  declare readonly inverse: Color;
  declare readonly textPrimary: Color;
  declare readonly textSecondary: Color;
  declare readonly textTertiary: Color;
  declare readonly textOnColor: Color;
  declare readonly textDisabled: Color;
  declare readonly border: Color;
  declare readonly borderStrong: Color;
  declare readonly divider: Color;
  declare readonly success: Color;
  declare readonly successSoft: Color;
  declare readonly successText: Color;
  declare readonly warning: Color;
  declare readonly warningSoft: Color;
  declare readonly warningText: Color;
  declare readonly danger: Color;
  declare readonly dangerSoft: Color;
  declare readonly dangerText: Color;
  declare readonly dangerBorder: Color;
  declare readonly info: Color;
  declare readonly infoSoft: Color;
  declare readonly infoText: Color;
  declare readonly transport: AppTransportColors;
  declare readonly map: AppMapColors;
  declare readonly routes: AppRouteStyles;

  constructor(values: AppColorValues) {
    for (const name of appColorNames) parse(values[name]);
    Object.assign(this, values, {
      transport: Object.freeze({ ...values.transport }),
      map: Object.freeze({ ...values.map }),
      routes: values.routes,
    });
    Object.freeze(this);
  }

  /**
   * Interpolates towards `other` for theme fades. Anything that is not a token set leaves this one
   * unchanged. Route styles are not blended: they switch sides at the half-way point.
   */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const colors: Record<string, Color> = {};
    for (const name of appColorNames) colors[name] = lerpColor(this[name], other[name], t);
    return new AppColors({
      ...(colors as { [K in AppColorName]: Color }),
      transport: AppTransportColors.lerp(this.transport, other.transport, t),
      map: AppMapColors.lerp(this.map, other.map, t),
      routes: t < 0.5 ? this.routes : other.routes,
    });
  }

  static readonly light: AppColors = new AppColors({
    brand: '#188842',
    brandStrong: '#157A3B',
    brandPressed: '#11642F',
    brandSoft: '#E7F4EB',
    brandSubtle: '#F1F7F3',
    onBrand: '#FFFFFF',
    background: '#F4F5F7',
    surface: '#FFFFFF',
    surfaceMuted: '#EDF0F3',
    inverse: '#0F1B2A',
    textPrimary: '#16202B',
    textSecondary: '#5B6672',
    textTertiary: '#647281',
    textOnColor: '#FFFFFF',
    textDisabled: '#B4BDC6',
    border: '#E3E7EC',
    borderStrong: '#DDE2E7',
    divider: '#EDF0F3',
    success: '#188842',
    successSoft: '#E7F4EB',
    successText: '#116638',
    warning: '#E08A0B',
    warningSoft: '#FDF2DC',
    warningText: '#775210',
    danger: '#D93A3A',
    dangerSoft: '#FBE9E9',
    dangerText: '#A62828',
    dangerBorder: '#F3D3D3',
    info: '#2D7FF9',
    infoSoft: '#E8F1FE',
    infoText: '#1355B8',
    transport: {
      foot: '#1B9A4B',
      bike: '#1B9A4B',
      ebike: '#1B9A4B',
      scooter: '#9B51E0',
      scooterSoft: '#F3E8FD',
      car: '#2D7FF9',
      carSoft: '#E8F1FE',
    },
    map: {
      land: '#EDF1F0',
      water: '#CFE3F2',
      park: '#DCEBD9',
      road: '#FFFFFF',
      roadOutline: '#E6E9EC',
      building: '#E4E7E6',
      mapLabel: '#5B6672',
      pin: '#D93A3A',
      userDot: '#2D7FF9',
    },
    routes: routeStyles({ walk: '#1B9A4B', ride: '#1B9A4B', scooter: '#9B51E0', car: '#2D7FF9' }),
  });

  static readonly dark: AppColors = new AppColors({
    brand: '#3CC46B',
    brandStrong: '#2FA659',
    brandPressed: '#278C4A',
    brandSoft: '#16321F',
    brandSubtle: '#122A19',
    onBrand: '#08160D',
    background: '#0F1419',
    surface: '#171E26',
    surfaceMuted: '#1F2832',
    inverse: '#0A0E13',
    textPrimary: '#F2F5F7',
    textSecondary: '#A3AEB9',
    textTertiary: '#7A8693',
    textOnColor: '#FFFFFF',
    textDisabled: '#4C5661',
    border: '#26303B',
    borderStrong: '#323D49',
    divider: '#20293280',
    success: '#3CC46B',
    successSoft: '#16321F',
    successText: '#7FE0A2',
    warning: '#E9A83B',
    warningSoft: '#33260F',
    warningText: '#F1C77A',
    danger: '#F0605F',
    dangerSoft: '#33191A',
    dangerText: '#F5A3A2',
    dangerBorder: '#4A2526',
    info: '#5AA0FF',
    infoSoft: '#132238',
    infoText: '#9CC4FF',
    transport: {
      foot: '#3CC46B',
      bike: '#3CC46B',
      ebike: '#3CC46B',
      scooter: '#B77BEC',
      scooterSoft: '#251A33',
      car: '#5AA0FF',
      carSoft: '#132238',
    },
    map: {
      land: '#1A2027',
      water: '#16283A',
      park: '#17281C',
      road: '#2A333D',
      roadOutline: '#202932',
      building: '#1E262E',
      mapLabel: '#A3AEB9',
      pin: '#F0605F',
      userDot: '#5AA0FF',
    },
    routes: routeStyles({ walk: '#3CC46B', ride: '#3CC46B', scooter: '#B77BEC', car: '#5AA0FF' }),
  });
}

// Hoisted so the static initialisers above can use it.
function routeStyles(c: { walk: Color; ride: Color; scooter: Color; car: Color }): AppRouteStyles {
  return Object.freeze({
    foot: Object.freeze({ color: c.walk, width: 4, dashPattern: Object.freeze([4, 4]) }),
    bike: Object.freeze({ color: c.ride, width: 4, dashPattern: Object.freeze([]) }),
    ebike: Object.freeze({ color: c.ride, width: 5, dashPattern: Object.freeze([]) }),
    scooter: Object.freeze({ color: c.scooter, width: 5, dashPattern: Object.freeze([]) }),
    car: Object.freeze({ color: c.car, width: 5, dashPattern: Object.freeze([]) }),
  });
}

/** Fixed translucent colours, the same in both themes: shadows and the press veil. */
export const AppEffectColors = Object.freeze({
  /** Black at 0x0F alpha: soft card and button shadows. */
  shadowSoft: '#0000000F',
  /** Black at 0x0A alpha: the veil over a pressed control and the tab bar's shadow. */
  veil: '#0000000A',
  /** The light theme's brand at about 35 %: shadows of brand-filled surfaces in both themes. */
  brandGlow: '#1B9A4B59',
  /** The light inverse at 0x1F alpha: the shadow of floating sheets. */
  sheetShadow: '#0F1B2A1F',
});

/** The colour at a fraction of its own opacity, as for scrims and photo overlays. */
export function withAlpha(color: Color, opacity: number): Color {
  const [r, g, b, alpha] = parse(color);
  const a = Math.round(alpha * Math.min(1, Math.max(0, opacity)));
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}
