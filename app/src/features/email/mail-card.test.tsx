/*
 * Renders a mail card into a test document and checks that copying its code and opening the mail
 * stay separate actions. Both tests share one constant mail and find the buttons by role, as
 * assistive technology does.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmailModel } from '@/models/email-model';
import { MailCard } from './mail-card';

// A card left mounted by the first test would add its two buttons to the count in the second.
afterEach(cleanup);

const mail = new EmailModel('Shop', 'no-reply@shop.example', 'Your sign-in code', '<p>Code: 738204</p>', '2026-01-01', []);

describe('MailCard', () => {
  it('puts the chip beside the card\'s own button, not inside it, and a tap on it copies without opening', () => {
    const onOpen = vi.fn();
    const onCopyCode = vi.fn();
    render(<MailCard mail={mail} onOpen={onOpen} code="738204" onCopyCode={onCopyCode} />);
    const open = screen.getByRole('button', { name: /^From: no-reply@shop\.example/ });
    const chip = screen.getByRole('button', { name: 'Copy code 738204' });
    expect(open.contains(chip)).toBe(false);
    expect(open.textContent).toBe('From: no-reply@shop.exampleCreated At: 2026-01-01Subject: Your sign-in code');
    fireEvent.click(chip);
    expect(onCopyCode).toHaveBeenCalledExactlyOnceWith('738204');
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(open);
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('shows no chip for a mail without a code', () => {
    render(<MailCard mail={mail} onOpen={vi.fn()} code={undefined} onCopyCode={vi.fn()} />);
    // The button that remains is the action area; the handler is given, so the undefined code
    // alone hides the chip.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
