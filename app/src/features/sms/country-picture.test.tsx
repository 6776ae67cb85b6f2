import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CountryPicture } from './country-picture';

afterEach(() => {
  cleanup();
});

const pictures = () => [...screen.getByTestId('country-picture').querySelectorAll('img')];

describe('CountryPicture', () => {
  it.each([
    { address: 'https://flags.test/no.webp', lazy: true, loading: 'lazy' },
    { address: 'https://flags.test/se.webp', lazy: false, loading: 'eager' },
  ])('draws $address covering its 65 × 45 box, loading $loading', ({ address, lazy, loading }) => {
    render(<CountryPicture address={address} lazy={lazy} />);
    const [picture, ...others] = pictures();
    expect(others).toEqual([]);
    expect(picture?.getAttribute('src')).toBe(address);
    // Decorative: the row's name says which country it is.
    expect(picture?.getAttribute('alt')).toBe('');
    expect(picture?.getAttribute('loading')).toBe(loading);
    expect([picture?.style.width, picture?.style.height, picture?.style.objectFit]).toEqual(['65px', '45px', 'cover']);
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
