import { fireEvent, render } from '@testing-library/react';
import { roundedRectPath } from './dashed-outline';
import { PhotoSlot } from './photo-slot';

/** The hatch's line token, or 'photo' when the image itself is shown. */
function look(container: HTMLElement): string {
  const hatch = container.querySelector('svg[data-line]');
  return hatch ? (hatch.getAttribute('data-line') as string) : 'photo';
}

describe('PhotoSlot', () => {
  it.each([
    ['no source', undefined, undefined, 'border'],
    ['a remote photo still loading', 'https://cdn.example/a.jpg', undefined, 'border'],
    ['a remote photo loaded', 'https://cdn.example/a.jpg', 'load', 'photo'],
    ['a remote photo that failed', 'https://cdn.example/a.jpg', 'error', 'dangerBorder'],
    ['a local file read', 'blob:http://localhost/1', 'load', 'photo'],
    ['a local file that is gone', 'blob:http://localhost/1', 'error', 'dangerBorder'],
  ] as const)('%s shows %s', (_, source, event, expected) => {
    const { container } = render(<PhotoSlot source={source} size={72} />);
    const img = container.querySelector('img');
    if (event === 'load') fireEvent.load(img as HTMLImageElement);
    if (event === 'error') fireEvent.error(img as HTMLImageElement);
    expect(look(container)).toBe(expected);
  });

  it('fits a remote photo whole and crops a local one, in a square of the given size', () => {
    const { container, rerender } = render(
      <PhotoSlot source="https://cdn.example/a.jpg" size={56} borderRadius={10} />,
    );
    const slot = container.firstElementChild as HTMLElement;
    expect(slot.style.width).toBe('56px');
    expect(slot.style.borderRadius).toBe('10px');
    expect(container.querySelector('img')).toHaveClass('whole');
    rerender(<PhotoSlot source="blob:http://localhost/2" />);
    expect(container.querySelector('img')).toHaveClass('cover');
    expect(slot).toHaveClass('fill');
    expect(slot.style.borderRadius).toBe('8px');
  });

  it('starts over from loading when the source changes', () => {
    const { container, rerender } = render(<PhotoSlot source="https://cdn.example/a.jpg" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(look(container)).toBe('dangerBorder');
    rerender(<PhotoSlot source="https://cdn.example/b.jpg" />);
    expect(look(container)).toBe('border');
  });
});

describe('roundedRectPath', () => {
  it('insets the outline by half the stroke and closes it', () => {
    expect(roundedRectPath(100, 50, 8, 0.75)).toBe(
      'M8.75,0.75 H91.25 A8,8 0 0 1 99.25,8.75 V41.25 A8,8 0 0 1 91.25,49.25 H8.75 A8,8 0 0 1 0.75,41.25 V8.75 A8,8 0 0 1 8.75,0.75 Z',
    );
  });

  it('draws nothing in a box too small for the stroke', () => {
    expect(roundedRectPath(1, 40, 8, 0.75)).toBe('');
  });
});
