import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pressable } from './pressable';

afterEach(() => {
  cleanup();
});

describe('Pressable', () => {
  it('is a plain button, with no ripple until it is first pressed', () => {
    const onClick = vi.fn();
    render(<Pressable className="row" onClick={onClick}>Canada</Pressable>);
    const button = screen.getByRole('button', { name: 'Canada' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.className).toBe('MuiButtonBase-root pressable row');
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a mouse press', (button: HTMLElement) => fireEvent.mouseDown(button, { clientX: 10, clientY: 10 })],
    ['a touch', (button: HTMLElement) => fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] })],
  ])('makes the ripple at %s, starts it once its code is there, and passes the event on', async (_case, press) => {
    const onMouseDown = vi.fn();
    const onTouchStart = vi.fn();
    render(<Pressable onMouseDown={onMouseDown} onTouchStart={onTouchStart}>Canada</Pressable>);
    const button = screen.getByRole('button');
    act(() => {
      press(button);
    });
    // The ripple's code arrives after the press: the press's ripple is started then. Its first
    // import is transformed on the spot, which on a busy machine takes longer than waitFor's 1 s.
    await vi.waitFor(() => {
      expect(button.querySelector('.MuiTouchRipple-root .MuiTouchRipple-ripple')).not.toBeNull();
    }, { timeout: 10_000 });
    expect(onMouseDown.mock.calls.length + onTouchStart.mock.calls.length).toBe(1);
  });

  it('keeps its handlers for focus and keys working beside its own', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onKeyDown = vi.fn();
    render(<Pressable focusRipple onFocus={onFocus} onBlur={onBlur} onKeyDown={onKeyDown}>Receive SMS</Pressable>);
    const button = screen.getByRole('button');
    act(() => {
      button.focus();
    });
    fireEvent.keyDown(button, { key: 'ArrowRight' });
    act(() => {
      button.blur();
    });
    expect([onFocus.mock.calls.length, onKeyDown.mock.calls.length, onBlur.mock.calls.length]).toEqual([1, 1, 1]);
    expect(button.classList.contains('Mui-focusVisible')).toBe(false);
  });
});
