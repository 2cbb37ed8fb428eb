/*
 * Shows the sign-in card and leads through up to three steps: e-mail, code and, when the
 * verification asks for it, sign-up. A single `step` value selects the visible fields, the texts
 * and the action behind the submit button. The entries live in the component rather than in the
 * fields, so they survive a change of step, apart from the code, which is cleared on the way back.
 * Requests pass through `run`, which keeps `busy` and `error`, and both ways of obtaining a record
 * end in `complete`.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { apiUrlProblem, normalizeApiUrl } from '../../api/apiUrl.ts';
import type { AuthRecord } from '../../../shared/auth/authRecord.ts';
import { DEFAULT_COUNTRY_CODE, PHONE_COUNTRY_CODES, toE164 } from '../../signin/phoneNumber.ts';
import type { SignInActions } from '../../signin/signIn.ts';
import './signIn.css';

export interface SignInScreenProps {
  actions: SignInActions;
  /** The address the screen starts with (`signInApiUrl`). */
  apiUrl: string;
  /**
   * Shown on the e-mail step only, and hidden while an error is displayed.
   */
  notice?: string | undefined;
  /** Completes the sign-in (`completeSignIn`); a failure shows on the screen. */
  onSignedIn(record: AuthRecord): unknown;
  /** The running version once the updater state is known. */
  version?: string | undefined;
  /** False when the updater state says "unsupported". */
  canCheckForUpdate?: boolean;
  /**
   * Without this handler the update button is left out, whatever `canCheckForUpdate` says.
   */
  onCheckForUpdate?(): void;
  updateBanner?: ReactNode;
}

type Step = 'email' | 'code' | 'signup';

/**
 * `Record<Step, …>` makes the compiler demand texts for each step. `busy` replaces `submit` on the
 * button while an action runs.
 */
const STEP_TEXT: Record<Step, { heading: string; submit: string; busy: string }> = {
  email: { heading: 'Good research takes time.', submit: 'Continue', busy: 'Sending code…' },
  code: { heading: 'Check your email', submit: 'Verify', busy: 'Verifying…' },
  signup: { heading: 'Create your account', submit: 'Create account', busy: 'Creating account…' },
};

/**
 * Strips before it cuts, so separators do not use up places: a pasted `123 456` gives `123456`,
 * while cutting first would leave `12345`.
 */
const onlyDigits = (text: string) => text.replace(/\D/g, '').slice(0, 6);

export function SignInScreen(props: SignInScreenProps) {
  const { actions, notice, onSignedIn, version, canCheckForUpdate = true, onCheckForUpdate, updateBanner } = props;
  // Prefix for the element ids that tie the heading, labels and messages to their fields; `useId`
  // keeps it distinct for each rendered instance.
  const ids = useId();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Empty until a verification answers that sign-up is needed; it is stored before the sign-up
  // step opens, and `magicSignup` sends it back.
  const [signupToken, setSignupToken] = useState('');
  const [name, setName] = useState('');
  const [orgName, setOrgName] = useState('');
  const [countryCode, setCountryCode] = useState(DEFAULT_COUNTRY_CODE);
  const [phone, setPhone] = useState('');
  // The prop supplies only the start value; a later change of it does not overwrite what the user
  // sees or has typed.
  const [apiUrl, setApiUrl] = useState(props.apiUrl);
  // Opens at once when the given address already breaks the rules, because the message is rendered
  // only along with the field.
  const [addressOpen, setAddressOpen] = useState(() => apiUrlProblem(props.apiUrl) !== undefined);
  const [addressError, setAddressError] = useState(() => apiUrlProblem(props.apiUrl));
  // A count rather than a flag: a second refusal in a row still changes the value, so the focus
  // effect runs again.
  const [addressRefusals, setAddressRefusals] = useState(0);
  const addressField = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // A refused address takes the focus, so its message under the field is read out.
  useEffect(() => {
    // Zero means that nothing was refused yet; without the test the first render could take the
    // focus away from the e-mail field.
    if (addressRefusals > 0) addressField.current?.focus();
  }, [addressRefusals]);

  // An empty string means that the entry is not a usable number yet. With `+62`, `0812-3` gives
  // that, and `0812-345-6-7890` gives `+6281234567890`.
  const e164 = toE164(countryCode, phone);
  // Each step has its own condition, and `busy` overrules them all. The e-mail only has to be
  // non-empty here, its form being checked on submit; the name is not tested, since sign-up works
  // without it.
  const enabled = !busy && (step === 'email' ? email !== '' : step === 'code' ? code.length === 6 : orgName.trim() !== '' && e164 !== '');

  // Clears the old error before the action starts, so a retry does not show it, and releases
  // `busy` on success and failure alike. It handles the rejection itself, which lets callers drop
  // the promise with `void`.
  async function run(action: () => Promise<void>) {
    setError('');
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      // An error with an empty message, or a thrown string, falls back to its text form so the box
      // has something to show.
      setError((failure as Error).message || String(failure));
    } finally {
      setBusy(false);
    }
  }

  const complete = async (record: AuthRecord) => {
    // The await keeps the form busy until the caller has finished, and brings a rejection back to
    // the `catch` in `run`, where it becomes the error text.
    await onSignedIn(record);
  };

  function sendCode() {
    const problem = apiUrlProblem(apiUrl);
    setAddressError(problem);
    if (problem) {
      setAddressOpen(true);
      // Set together with `addressOpen`, so the field is already rendered when the effect moves
      // the focus to it.
      setAddressRefusals((n) => n + 1);
      return;
    }
    const address = normalizeApiUrl(apiUrl);
    void run(async () => {
      await actions.requestMagicCode(address, email);
      // Comes after the await, so a failed request leaves the user on the current step. After a
      // resend the step is `code` already and nothing changes.
      setStep('code');
    });
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // `enabled` includes `busy`, so a submit event during a request does not start a second one.
    if (!enabled) return;
    // `not-an-address` passes `enabled` because it is not empty; the constraints on the e-mail
    // input catch it here, and the browser shows its own message.
    if (!event.currentTarget.checkValidity()) {
      event.currentTarget.reportValidity();
      return;
    }
    if (step === 'email') return sendCode();
    if (step === 'code') {
      return void run(async () => {
        const outcome = await actions.verifyMagicCode(apiUrl, email, code);
        // Returning here skips sign-up for a known address. It also narrows the outcome to the
        // variant that carries a `signupToken`.
        if (outcome.kind === 'signed-in') return complete(outcome.record);
        setSignupToken(outcome.signupToken);
        setStep('signup');
      });
    }
    // An untouched name goes out as an empty string; organization and phone number were already
    // required by `enabled`.
    void run(async () => complete(await actions.magicSignup(apiUrl, signupToken, name.trim(), orgName.trim(), e164)));
  }

  function back() {
    setError('');
    // Cleared on both ways back, so returning from sign-up asks for a code to be typed anew.
    // E-mail, name, organization and phone number are kept.
    setCode('');
    setStep(step === 'signup' ? 'code' : 'email');
  }

  // Empties the field before the request, so it stays empty even if sending fails. The code goes
  // to the address still held in `email`.
  function resend() {
    setCode('');
    sendCode();
  }

  const text = STEP_TEXT[step];
  const errorId = `${ids}-error`;
  const addressErrorId = `${ids}-address-error`;

  return (
    <main className="signin">
      <form className="signin-card" onSubmit={onSubmit} aria-labelledby={`${ids}-heading`} aria-busy={busy}>
        <h1 id={`${ids}-heading`}>{text.heading}</h1>

        {step === 'email' && (
          <>
            {notice && !error && (
              <p className="signin-notice" role="status">
                {notice}
              </p>
            )}
            <p className="signin-lead">Enter your email to sign in or create an account</p>
            <label className="signin-field">
              <span>Email</span>
              <input
                key="email"
                type="email"
                name="email"
                autoComplete="email"
                placeholder="ada@example.com"
                required
                autoFocus
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                aria-describedby={error ? errorId : undefined}
              />
            </label>
            {addressOpen ? (
              <div className="signin-field">
                <label htmlFor={`${ids}-address`}>Service address</label>
                <input
                  ref={addressField}
                  id={`${ids}-address`}
                  type="text"
                  inputMode="url"
                  name="api-url"
                  autoComplete="url"
                  spellCheck={false}
                  value={apiUrl}
                  onChange={(e) => {
                    setApiUrl(e.target.value);
                    // The message described the text before this edit, so it goes away; the new
                    // text is checked at the next submit.
                    setAddressError(undefined);
                  }}
                  aria-invalid={addressError ? true : undefined}
                  aria-describedby={addressError ? addressErrorId : undefined}
                />
                {addressError && (
                  <span id={addressErrorId} className="signin-field-error">
                    {addressError}
                  </span>
                )}
              </div>
            ) : (
              <button type="button" className="signin-link" onClick={() => setAddressOpen(true)}>
                Change service address
              </button>
            )}
          </>
        )}

        {step === 'code' && (
          <>
            <p className="signin-lead">We sent a 6-digit code to {email}</p>
            <label className="signin-field">
              <span>Code</span>
              <input
                key="code"
                type="text"
                name="code"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="000000"
                autoFocus
                value={code}
                onChange={(e) => setCode(onlyDigits(e.target.value))}
                aria-describedby={error ? errorId : undefined}
              />
            </label>
          </>
        )}

        {step === 'signup' && (
          <>
            <label className="signin-field">
              <span>Your name</span>
              <input
                key="name"
                type="text"
                name="name"
                autoComplete="name"
                placeholder="Ada Lovelace"
                autoFocus
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </label>
            <label className="signin-field">
              <span>Organization</span>
              <input
                type="text"
                name="organization"
                autoComplete="organization"
                placeholder="Analytical Engines Ltd"
                value={orgName}
                onChange={(e) => setOrgName(e.target.value)}
              />
            </label>
            <fieldset className="signin-field signin-phone">
              <legend>Phone number</legend>
              <select aria-label="Country code" value={countryCode} onChange={(e) => setCountryCode(e.target.value)}>
                {PHONE_COUNTRY_CODES.map(({ country, code: calling }) => (
                  <option key={country} value={calling}>{`${country} ${calling}`}</option>
                ))}
              </select>
              <input
                type="tel"
                name="phone"
                autoComplete="tel-national"
                aria-label="Phone number"
                placeholder="812 3456 7890"
                value={phone}
                onChange={(e) => setPhone(e.target.value)}
              />
            </fieldset>
          </>
        )}

        {error && (
          <div id={errorId} className="signin-error" role="alert">
            {error}
          </div>
        )}

        <button type="submit" className="signin-submit" disabled={!enabled}>
          {busy ? text.busy : text.submit}
        </button>

        {step !== 'email' && (
          <div className="signin-secondary">
            <button type="button" className="signin-link" onClick={back} disabled={busy}>
              Back
            </button>
            {step === 'code' && (
              <button type="button" className="signin-link" onClick={resend} disabled={busy}>
                Resend code
              </button>
            )}
          </div>
        )}
      </form>

      <footer className="signin-footer">
        <span>{version ? `Vorna ${version}` : 'Vorna Desktop'}</span>
        {canCheckForUpdate && onCheckForUpdate && (
          <button type="button" className="signin-link" onClick={onCheckForUpdate}>
            Check for updates
          </button>
        )}
        {updateBanner}
      </footer>
    </main>
  );
}
