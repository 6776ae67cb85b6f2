import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountryPicture } from './country-picture';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const pictures = () => [...screen.getByTestId('country-picture').querySelectorAll('img')];

describe('CountryPicture', () => {
  it('draws its picture covering its 65 × 45 box', () => {
    render(<CountryPicture address="https://flags.test/se.webp" />);
    const [picture, ...others] = pictures();
    expect(others).toEqual([]);
    expect(picture?.getAttribute('src')).toBe('https://flags.test/se.webp');
    // Decorative: the row's name says which country it is.
    expect(picture?.getAttribute('alt')).toBe('');
    expect([picture?.style.width, picture?.style.height, picture?.style.objectFit]).toEqual(['65px', '45px', 'cover']);
  });

  it('asks for a lazy picture once the frame that draws its box has been painted', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { unmount } = render(
      <>
        <CountryPicture address="https://flags.test/no.webp" lazy />
        <CountryPicture address="https://flags.test/dk.webp" lazy />
      </>,
    );
    const drawn = [...document.querySelectorAll('img')];
    expect(drawn.map((picture) => picture.getAttribute('src'))).toEqual([null, null]);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(drawn.map((picture) => picture.getAttribute('src'))).toEqual([null, null]);
    act(() => {
      vi.runAllTimers();
    });
    expect(drawn.map((picture) => picture.getAttribute('src'))).toEqual(['https://flags.test/no.webp', 'https://flags.test/dk.webp']);
    unmount();
    // One that goes before its frame asks for nothing.
    const gone = render(<CountryPicture address="https://flags.test/fi.webp" lazy />);
    const early = document.querySelector('img');
    gone.unmount();
    act(() => {
      vi.runAllTimers();
    });
    expect(early?.getAttribute('src')).toBeNull();
  });

  it.each([undefined, ''])('leaves the box empty for the address %j', (address) => {
    render(<CountryPicture address={address} />);
    expect(pictures()).toEqual([]);
    expect(screen.getByTestId('country-picture').style.width).toBe('65px');
  });

  it('leaves the box empty when the picture cannot be loaded, and shows the next address given', () => {
    const { rerender } = render(<CountryPicture address="https://flags.test/missing.webp" />);
    const [broken] = pictures();
    if (broken === undefined) throw new Error('no picture');
    fireEvent.error(broken);
    expect(pictures()).toEqual([]);
    rerender(<CountryPicture address="https://flags.test/fi.webp" />);
    expect(pictures().map((picture) => picture.getAttribute('src'))).toEqual(['https://flags.test/fi.webp']);
  });
});
