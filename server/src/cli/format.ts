/** Plain-text tables for the terminal: columns padded to their widest cell. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/** ISO time as "2026-12-19 21:05 UTC". */
export function shortTime(isoText: string | undefined): string {
  return isoText ? `${isoText.slice(0, 16).replace('T', ' ')} UTC` : '-';
}

export function cents(value: number): string {
  return `€ ${(value / 100).toFixed(2)}`;
}
