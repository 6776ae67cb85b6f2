import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snack-bar-queue';
import { SnackBarView } from './snack-bar-view';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SnackBarView', () => {
  it('shows each text alone for 4 seconds, one after the other', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarView queue={queue} />);
    act(() => {
      queue.show('Unknown Error Happened with 500');
      queue.show('Copied', { floating: true });
    });
    const first = screen.getByRole('alert');
    expect(first.textContent).toBe('Unknown Error Happened with 500');
    expect(first.querySelector('button')).toBeNull();

    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByRole('alert').textContent).toBe('Unknown Error Happened with 500');

    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.getByRole('alert').textContent).toBe('Copied');

    act(() => {
      vi.advanceTimersByTime(4100);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
