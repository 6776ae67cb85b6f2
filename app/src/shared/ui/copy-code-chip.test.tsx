import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopyCodeChip } from './copy-code-chip';

afterEach(cleanup);

describe('CopyCodeChip', () => {
  it('is a real button named after its code that shows "Copy code" and the code', () => {
    render(<CopyCodeChip code="G-482913" onCopy={() => undefined} />);
    const chip = screen.getByRole('button', { name: 'Copy code G-482913' });
    expect(chip.tagName).toBe('BUTTON');
    expect(chip.getAttribute('type')).toBe('button');
    expect(chip.textContent).toBe('Copy code G-482913');
    chip.focus();
    expect(document.activeElement).toBe(chip);
  });

  it('hands over the code alone on a tap, without the tap reaching the card under it', () => {
    const onCopy = vi.fn();
    const onCardClick = vi.fn();
    render(
      <div onClick={onCardClick}>
        <CopyCodeChip code="482019" onCopy={onCopy} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy code 482019' }));
    expect(onCopy).toHaveBeenCalledExactlyOnceWith('482019');
    expect(onCardClick).not.toHaveBeenCalled();
  });
});
