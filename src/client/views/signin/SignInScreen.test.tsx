/*
 * Drives the sign-in screen as a user does, through labels, roles and typed text, with scripted
 * actions in place of the network. `show` renders a new screen for each test and returns the spies
 * together with a running list of calls. The tests then check what is displayed, which requests
 * were made and in what order, and which record reaches `onSignedIn`. The address and phone
 * helpers are not mocked, so the expected strings depend on them as well.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import type { SignInActions, VerifyOutcome } from '../../signin/signIn.ts';
import { SignInScreen, type SignInScreenProps } from './SignInScreen.tsx';

const record: AuthRecord = { apiUrl: 'http://localhost:8080', token: 't', user: { id: 'u', email: 'ada@example.com' }, org: { id: 'o' } };

/** Sign-in actions that record their calls and answer what the test scripts. */
function scriptedActions(verify: VerifyOutcome = { kind: 'needs-signup', signupToken: 'st-1' }) {
  // One list shared by the three actions, so that a single comparison covers both arguments and
  // order across them.
  const calls: string[] = [];
  const actions: SignInActions = {
    requestMagicCode: vi.fn(async (apiUrl: string, email: string) => void calls.push(`request ${apiUrl} ${email}`)),
    verifyMagicCode: vi.fn(async (apiUrl: string, email: string, code: string) => {
      calls.push(`verify ${apiUrl} ${email} ${code}`);
      return verify;
    }),
    magicSignup: vi.fn(async (...args: string[]) => {
      // The separator makes an empty argument visible as a gap between two bars.
      calls.push(`signup ${args.join(' | ')}`);
      return record;
    }),
  };
  return { actions, calls };
}

/**
 * `props` is spread last, so a test can replace the defaults, `actions` included. The returned
 * `actions` and `calls` still belong to the default script, so a test with its own script must
 * inspect that one.
 */
function show(props: Partial<SignInScreenProps> = {}) {
  const user = userEvent.setup();
  const scripted = scriptedActions();
  const onSignedIn = vi.fn();
  render(<SignInScreen actions={scripted.actions} apiUrl="http://localhost:8080" onSignedIn={onSignedIn} {...props} />);
  return { user, onSignedIn, ...scripted };
}

/**
 * Looks the button up afresh on each call, because its label changes with the step and while busy;
 * `getByRole` throws when the label does not match.
 */
const submit = (name: string) => screen.getByRole('button', { name });

describe('SignInScreen', () => {
  it('walks a new address through code and sign-up', async () => {
    const { user, calls, onSignedIn } = show();
    expect(screen.getByRole('heading', { name: 'Good research takes time.' })).toBeInTheDocument();
    expect(screen.getByText('Enter your email to sign in or create an account')).toBeInTheDocument();
    expect(submit('Continue')).toBeDisabled();
    expect(screen.getByLabelText('Email')).toHaveFocus();

    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(screen.getByText('We sent a 6-digit code to ada@example.com')).toBeInTheDocument();

    // The filter runs on each keystroke and drops `a` and `-`. Five digits remain, one short of
    // what Verify needs.
    await user.type(screen.getByLabelText('Code'), '12a3-45');
    expect(screen.getByLabelText('Code')).toHaveValue('12345');
    expect(submit('Verify')).toBeDisabled();
    // Typing continues after `12345`: the 6 fills the last place, and 7, 8 and 9 are cut off.
    await user.type(screen.getByLabelText('Code'), '6789');
    expect(screen.getByLabelText('Code')).toHaveValue('123456');
    await user.click(submit('Verify'));

    expect(await screen.findByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(screen.getByLabelText('Your name')).toHaveFocus();
    expect(screen.getByRole('combobox', { name: 'Country code' })).toHaveValue('+62');
    await user.type(screen.getByLabelText('Organization'), 'Analytical');
    // Too short to give a full number, so the button stays disabled although the organization is
    // filled in. The next typing completes it to `0812-345-6-7890`.
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '0812-3');
    expect(submit('Create account')).toBeDisabled();
    await user.type(screen.getByRole('textbox', { name: 'Phone number' }), '45-6-7890');
    expect(submit('Create account')).toBeEnabled();
    await user.click(submit('Create account'));

    // The name was left blank, hence the gap after `st-1`; sign-up does not require it. In the
    // phone number the separators are gone and the leading 0 has given way to `+62`.
    expect(calls).toEqual([
      'request http://localhost:8080 ada@example.com',
      'verify http://localhost:8080 ada@example.com 123456',
      'signup http://localhost:8080 | st-1 |  | Analytical | +6281234567890',
    ]);
    expect(onSignedIn).toHaveBeenCalledWith(record);
  });

  it('completes straight away for a known address', async () => {
    // Needs its own script because the default outcome asks for sign-up. Only `onSignedIn` is
    // taken from `show`, whose own call list stays empty here.
    const scripted = scriptedActions({ kind: 'signed-in', record });
    const { user, onSignedIn } = show({ actions: scripted.actions });
    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    await user.type(await screen.findByLabelText('Code'), '123456{Enter}');
    expect(onSignedIn).toHaveBeenCalledWith(record);
  });

  it('shows the busy label and blocks the form while the action runs', async () => {
    const { user, actions } = show();
    let finish: () => void = () => undefined;
    // The pending promise holds the screen busy for as long as the test needs. It replaces the
    // recording version for one call, so the spy's count is checked instead of `calls`.
    vi.mocked(actions.requestMagicCode).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    expect(submit('Sending code…')).toBeDisabled();
    // A second Enter during the request must not send another code.
    await user.type(screen.getByLabelText('Email'), '{Enter}');
    expect(actions.requestMagicCode).toHaveBeenCalledTimes(1);
    finish();
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
  });

  it('refuses text that is not an e-mail address before any request', async () => {
    const { user, actions } = show();
    // The text is not empty, so Continue is enabled; the browser's check of the e-mail field has
    // to stop both the Enter key and the click.
    await user.type(screen.getByLabelText('Email'), 'not-an-address{Enter}');
    await user.click(submit('Continue'));
    expect(actions.requestMagicCode).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email')).toBeInvalid();
  });

  it('shows a failure in the error box, hides the notice meanwhile, and stays on the step', async () => {
    const { user, actions } = show({ notice: 'Your session expired. Please sign in again.' });
    expect(screen.getByRole('status')).toHaveTextContent('Your session expired. Please sign in again.');
    // Rejects one call only, which is enough to bring up the error box.
    vi.mocked(actions.requestMagicCode).mockRejectedValueOnce(
      new Error('Could not reach http://localhost:8080. Check your internet connection and try again. (ECONNREFUSED)'),
    );
    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach http://localhost:8080.');
    // The notice has the `status` role and the error the `alert` role, so the two can be told
    // apart.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Good research takes time.' })).toBeInTheDocument();
  });

  it('goes back from sign-up to the code step with an empty code, and back to the e-mail step', async () => {
    const { user, actions, calls } = show();
    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    await user.type(await screen.findByLabelText('Code'), '123456{Enter}');
    await screen.findByRole('heading', { name: 'Create your account' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Code')).toHaveValue('');

    // Some digits are typed first; otherwise the field would be empty already and the check after
    // Resend would prove nothing.
    await user.type(screen.getByLabelText('Code'), '99');
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(screen.getByLabelText('Code')).toHaveValue('');
    // One request came from the e-mail step and one from Resend.
    expect(actions.requestMagicCode).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
    // The `99` was never submitted, so the only verification is the one that led to sign-up.
    expect(calls.filter((c) => c.startsWith('verify'))).toHaveLength(1);
  });

  it('shows the address rules under the service address field and sends nothing while it fails them', async () => {
    // Plain HTTP to a host other than localhost breaks the rules from the start, so the field is
    // open and carries its message without a click or a submit.
    const { user, calls } = show({ apiUrl: 'http://cloud.example' });
    const field = screen.getByLabelText('Service address');
    expect(field).toHaveAccessibleDescription('Remote Vorna servers must use HTTPS. Plain HTTP is allowed only for localhost development.');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // The e-mail itself is valid, which leaves the address as the only reason that nothing is
    // sent.
    await user.type(screen.getByLabelText('Email'), 'ada@example.com{Enter}');
    expect(calls).toEqual([]);

    await user.clear(field);
    await user.type(field, 'https://user@cloud.example');
    await user.click(submit('Continue'));
    expect(field).toHaveAccessibleDescription('Vorna server URL must not include credentials.');
    // The click put the focus on the button; the refusal has to move it to the field.
    expect(field).toHaveFocus();
    expect(calls).toEqual([]);

    await user.clear(field);
    await user.type(field, 'HTTPS://Cloud.Example/');
    await user.click(submit('Continue'));
    expect(calls).toEqual(['request https://cloud.example ada@example.com']);
  });

  it('keeps the address out of the way until asked for', async () => {
    const { user } = show();
    expect(screen.queryByLabelText('Service address')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Change service address' }));
    expect(screen.getByLabelText('Service address')).toHaveValue('http://localhost:8080');
  });

  it('shows the version line and the update check', async () => {
    const onCheckForUpdate = vi.fn();
    const { user } = show({ version: '1.4.0', onCheckForUpdate });
    expect(screen.getByText('Vorna 1.4.0')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(onCheckForUpdate).toHaveBeenCalled();
  });

  it('reads "Vorna Desktop" before the version is known and hides the check when updates are unsupported', () => {
    // The handler is passed on purpose: without one the button would be missing anyway, and the
    // test would not show that the flag hides it.
    show({ canCheckForUpdate: false, onCheckForUpdate: () => undefined });
    expect(screen.getByText('Vorna Desktop')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check for updates' })).not.toBeInTheDocument();
  });
});
