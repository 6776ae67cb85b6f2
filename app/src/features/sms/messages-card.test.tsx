import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '@/models/message-model';
import { MessageCard } from './messages-card';

afterEach(cleanup);

const sms = new MessageModel('Google', 'G-482913 is your Google verification code.', '2026-01-01 10:00');

describe('MessageCard', () => {
  it('adds a chip that hands over the code alone, keeping the sender, date and text as they are', () => {
    const onCopyCode = vi.fn();
    const { container } = render(<MessageCard message={sms} code="G-482913" onCopyCode={onCopyCode} />);
    const card = screen.getByTestId('sms-card');
    expect(card.textContent).toBe('From: Google2026-01-01 10:00G-482913 is your Google verification code.Copy code G-482913');
    const chip = screen.getByRole('button', { name: 'Copy code G-482913' });
    chip.focus();
    expect(document.activeElement).toBe(chip);
    fireEvent.click(chip);
    expect(onCopyCode).toHaveBeenCalledExactlyOnceWith('G-482913');
    expect(container.querySelectorAll('button')).toHaveLength(1);
  });

  it('shows no chip for a message without a code', () => {
    render(<MessageCard message={new MessageModel('Bank', 'Your balance is 1,204.50', undefined)} code={undefined} onCopyCode={vi.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('sms-card').textContent).toBe('From: BankYour balance is 1,204.50');
  });
});
