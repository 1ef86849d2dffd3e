/*
 * Holds the whole company form in one draft and renders it in two modes. On first run the draft is
 * filled in over three steps, with a review before the save; when editing, the three sections
 * appear together on one page. Edits from the inputs, the payment section included, merge into
 * that draft, so leaving a step loses nothing. Submitting validates the details, then the name,
 * then the books, and either moves to the next step or checks the UPI fields and hands the draft
 * to onSave. Validation errors and the text returned by the save share one message line.
 */
import { UpdateButton } from './UpdateButton';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { FormError } from '../workspace/screens/forms';
import { firstUpiId } from './upi-payment';
import { localToday, shownDate } from '../workspace/values';
import '../workspace/screens/company-screens.css';
import {
  checkUpiFields,
  companyPaymentLink,
  companyPrintName,
  companySetupSteps,
  encodeUpiQr,
  fillCompanyDefaults,
  indianStates,
  profileMessages,
  validateCompanyBooks,
  validateCompanyDetails,
  type CompanyForm,
} from './company-profile';
import type { CompanyBankAccount, CompanyProfile } from './records';

/**
 * The type parameter ties the value to the named member, so update('bankAccounts', …) accepts a
 * list of accounts and refuses a plain string.
 */
type Update = <K extends keyof CompanyForm>(member: K, value: CompanyForm[K]) => void;

/**
 * The label element wraps its control, so a click on the text focuses the input without any id.
 * The star is a visual mark alone: the caller sets required on the input itself.
 */
function Field({ label, required, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <label className="form-field">
      <span>
        {label}
        {required ? <span className="required-mark"> *</span> : null}
      </span>
      {children}
    </label>
  );
}

/**
 * The QR is encoded asynchronously from the payment link and kept as an image URL in local state.
 * The hooks run even while there is no UPI id, and the result is then left undisplayed.
 */
function PaymentQrPreview({ draft }: { draft: CompanyForm }) {
  const upi = firstUpiId(draft);
  const link = companyPaymentLink(draft, companyPrintName(draft));
  const [image, setImage] = useState('');
  useEffect(() => {
    // This flag belongs to one run of the effect, so each link has its own and a slow encode can
    // tell whether it has been overtaken.
    let current = true;
    // Clearing first keeps the previous QR from standing beside the new UPI id while the next one
    // is being encoded.
    setImage('');
    void encodeUpiQr(link, 200).then((url) => {
      // An image for an older UPI id or name is dropped.
      if (current) setImage(url);
    });
    // React runs this cleanup before the effect for the next link and on unmount. If two quick
    // keystrokes start two encodes, the first finds its flag false and leaves the state alone,
    // whichever finishes last.
    return () => {
      current = false;
    };
  }, [link]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when the first UPI id is typed.
  if (upi === '') return <p className="qr-panel">Add a UPI ID to preview the QR</p>;
  return (
    <figure className="qr-panel">
      {image ? <img src={image} alt="Company payment QR" width={200} height={200} /> : null}
      <figcaption>
        Payment QR
        <span>{upi}</span>
      </figcaption>
    </figure>
  );
}

export interface CompanyPaymentDetailsProps {
  draft: CompanyForm;
  update: Update;
  /**
   * Decides whether the section starts folded: closed during setup, open when editing.
   */
  firstRun: boolean;
}

/**
 * Keeps no state of its own: the inputs read from the caller's draft and report through update,
 * and the QR preview reads the same draft, so it follows the typing.
 */
export function CompanyPaymentDetails({ draft, update, firstRun }: CompanyPaymentDetailsProps) {
  // Builds a new array in which just the addressed slot is copied with one member changed. With
  // two accounts, setSlot(1, 'ifsc', 'ABCD') keeps slot 0 as the same object. An index beyond the
  // list changes nothing, since map cannot add entries.
  const setSlot = (slot: number, member: keyof CompanyBankAccount, value: string) => {
    const slots = draft.bankAccounts.map((entry, index) => (index === slot ? { ...entry, [member]: value } : entry));
    // The whole list is replaced, and it was computed from the draft of this render. Two setSlot
    // calls in one event would both start from the old list, and the second would undo the first.
    update('bankAccounts', slots);
  };
  // The const assertion keeps the member names as literal types, which lets draft[member] and
  // update(member, …) type-check in the loop below.
  const upiFields = [
    ['upi1', 'UPI 1 · Primary', 'primary@upi'],
    ['upi2', 'UPI 2', 'name@upi'],
    ['upi3', 'UPI 3', 'name@upi'],
    ['upi4', 'UPI 4', 'name@upi'],
  ] as const;
  return (
    <details className="payment-details" open={!firstRun}>
      <summary>
        Bank and UPI details <span className="tag">Optional</span>
      </summary>
      <h3>Bank accounts</h3>
      <div className="bank-slots">
        {draft.bankAccounts.map((slot, index) => (
          <fieldset key={index}>
            <legend>Bank Account {index + 1}</legend>
            <Field label="Bank Name">
              <input maxLength={100} value={slot.bankName} onChange={(event) => setSlot(index, 'bankName', event.target.value)} />
            </Field>
            <Field label="Account Number">
              <input
                maxLength={40}
                inputMode="numeric"
                value={slot.accountNumber}
                onChange={(event) => setSlot(index, 'accountNumber', event.target.value)}
              />
            </Field>
            <Field label="IFSC Code">
              <input maxLength={20} value={slot.ifsc} onChange={(event) => setSlot(index, 'ifsc', event.target.value.toUpperCase())} />
            </Field>
          </fieldset>
        ))}
      </div>
      <h3>UPI accounts</h3>
      <div className="form-grid">
        {upiFields.map(([member, label, placeholder]) => (
          <Field key={member} label={label}>
            <input
              maxLength={120}
              placeholder={placeholder}
              autoCapitalize="off"
              spellCheck={false}
              value={draft[member]}
              onChange={(event) => update(member, event.target.value)}
            />
          </Field>
        ))}
      </div>
      <PaymentQrPreview draft={draft} />
    </details>
  );
}

export interface CompanyProfileViewProps {
  company: Partial<CompanyProfile>;
  /**
   * Returns an empty string to accept the name, or the message to show.
   */
  verifyName: (name: string) => string;
  /**
   * The resolved text becomes the form's message; a rejection is replaced by the general
   * save-failed message.
   */
  onSave: (form: CompanyForm) => Promise<string>;
  firstRun?: boolean;
  /**
   * Takes effect during first run alone, where it adds the restore button to the header.
   */
  onRestore?: () => void;
  /**
   * Adds a Cancel button in both modes. It is separate from the Back button of the setup steps.
   */
  onBack?: () => void;
}

export function CompanyProfileView({ company, verifyName, onSave, firstRun = false, onRestore, onBack }: CompanyProfileViewProps) {
  // The initializer runs once, on mount. A later change of the company prop does not reach the
  // draft, so showing another company needs a fresh mount, for example through a new key.
  const [draft, setDraft] = useState<CompanyForm>(() => fillCompanyDefaults(company, firstRun, localToday()));
  // Index of the setup step, 0 to 2. It stays at 0 when editing, where all sections are shown.
  const [step, setStep] = useState(0);
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // One ref for each section heading, in step order, so headings[step] is the heading of the
  // visible step. The number of hook calls here is fixed, as React requires.
  const headings = [useRef<HTMLHeadingElement>(null), useRef<HTMLHeadingElement>(null), useRef<HTMLHeadingElement>(null)];

  // Merges into the latest state instead of the rendered draft, so several updates in one event
  // build on each other.
  const update: Update = (member, value) => setDraft((current) => ({ ...current, [member]: value }));

  // After a step change, focus moves to the new section's heading, which tells keyboard and screen
  // reader users that the content changed. Step 0 is left out, so opening the form does not pull
  // focus. The headings array is new on each render but its refs are stable, so it is not a
  // dependency.
  useEffect(() => {
    if (firstRun && step > 0) headings[step].current?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step, firstRun]);

  // Changes the start of the financial year and may carry the books date along with it.
  const changeYearStart = (value: string) =>
    setDraft((current) => {
      // The books date follows while it is empty or equal to the year start, and clearing the year
      // clears it too. With both at 2024-04-01, choosing 2025-04-01 moves both; a books date of
      // 2024-07-01 would stay as entered.
      const follow = !current.booksStart || current.booksStart === current.financialYearStart || value === '';
      return { ...current, financialYearStart: value, booksStart: follow ? value : current.booksStart };
    });

  // Handles Continue as well as the final save. The checks rerun at each step, because the user
  // can go back and change an earlier answer.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Drops a submit that arrives during a save, so the same draft is not sent twice.
    if (saving) return;
    // The || means verifyName runs only once the details themselves give no message.
    const details = validateCompanyDetails(draft, firstRun) || verifyName(draft.name);
    // In setup the books fields first appear at step 1, so step 0 does not report errors in fields
    // the user has not seen.
    const booksChecked = !firstRun || step >= 1;
    const books = booksChecked ? validateCompanyBooks(draft, firstRun) : '';
    if (details || books) {
      setMessage(details || books);
      // Opens the step that holds the reported problem. Details win over books: if both fail, the
      // details message is shown and step 0 opens.
      if (firstRun) setStep(details ? 0 : 1);
      return;
    }
    // Before the last step a valid submit just advances. The label list must have as many entries
    // as there are sections and heading refs, three, or the steps and the panels no longer match.
    if (firstRun && step < companySetupSteps.length - 1) {
      setMessage('');
      setStep(step + 1);
      return;
    }
    // The UPI fields are on the last step, so they are checked right before saving and an error
    // needs no step change.
    const upi = checkUpiFields(draft);
    if (upi) {
      setMessage(upi);
      return;
    }
    setSaving(true);
    try {
      // An empty result clears any earlier message.
      setMessage(await onSave(draft));
    } catch {
      setMessage(profileMessages.saveFailed);
    } finally {
      // Runs after success and failure alike, so the buttons become usable again and the user can
      // retry.
      setSaving(false);
    }
  };

  // When editing, each section shows; in setup, just the one whose index equals the current step.
  const shows = (index: number) => !firstRun || step === index;
  // A stored state that is not in the list is put in front as an extra option, since otherwise the
  // select could not display the value the draft holds. An empty state uses the plain list.
  const stateChoices = draft.state && !indianStates.includes(draft.state) ? [draft.state, ...indianStates] : indianStates;
  // Any other value, including a missing one, counts as unregistered.
  const registered = draft.gstRegistration === 'registered';

  return (
    <form className={`company-profile-view${firstRun ? ' initial-company-setup' : ''}`} onSubmit={submit} noValidate>
      <header className="page-header">
        <div>
          <h1>{firstRun ? 'Company Setup' : 'Edit company'}</h1>
          <p>{firstRun ? 'Create a company to start billing.' : 'Manage your company profile and billing defaults.'}</p>
        </div>
        {firstRun ? <UpdateButton /> : null}
        {firstRun && onRestore ? (
          <button type="button" onClick={onRestore} disabled={saving}>
            Restore backup
          </button>
        ) : null}
      </header>
      {firstRun ? (
        <ol className="setup-steps" aria-label="Company setup steps">
          {companySetupSteps.map((label, index) => (
            <li key={label}>
              <button
                type="button"
                aria-current={index === step ? 'step' : undefined}
                disabled={saving || index > step}
                onClick={() => {
                  // Steps after the current one are disabled, so this goes back or stays, and an
                  // old error must not follow along.
                  setMessage('');
                  setStep(index);
                }}
              >
                <span className="step-number">{index + 1}</span> {label}
              </button>
            </li>
          ))}
        </ol>
      ) : null}

      {shows(0) ? (
        <section className="panel" aria-labelledby="company-details-heading">
          <h2 id="company-details-heading" ref={headings[0]} tabIndex={-1}>
            Company details
          </h2>
          <div className="form-grid">
            <Field label="Company name" required>
              <input required maxLength={140} placeholder="Company name" value={draft.name} onChange={(event) => update('name', event.target.value)} />
            </Field>
            <Field label="Print name">
              <input maxLength={140} placeholder="Same as company name" value={draft.printName ?? ''} onChange={(event) => update('printName', event.target.value)} />
            </Field>
            <Field label="Address" required>
              <textarea required rows={2} maxLength={480} placeholder="Street address" value={draft.address} onChange={(event) => update('address', event.target.value)} />
            </Field>
            <Field label="City">
              <input maxLength={100} value={draft.city ?? ''} onChange={(event) => update('city', event.target.value)} />
            </Field>
            <Field label="State / Union territory" required={firstRun}>
              <select required={firstRun} value={draft.state ?? ''} onChange={(event) => update('state', event.target.value)}>
                <option value="">Choose a state</option>
                {stateChoices.map((state) => (
                  <option key={state} value={state}>
                    {state}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="PIN code">
              <input
                inputMode="numeric"
                maxLength={6}
                value={draft.pinCode ?? ''}
                onChange={(event) => update('pinCode', event.target.value.replace(/[^0-9]/g, ''))}
              />
            </Field>
            <Field label="Country">
              <input readOnly value="India" />
            </Field>
            <Field label="Mobile number" required={firstRun}>
              <input required={firstRun} maxLength={25} inputMode="tel" value={draft.mobile} onChange={(event) => update('mobile', event.target.value)} />
            </Field>
            <Field label="WhatsApp number">
              <input maxLength={25} inputMode="tel" value={draft.whatsapp} onChange={(event) => update('whatsapp', event.target.value)} />
            </Field>
            <Field label="Email">
              <input type="email" maxLength={180} value={draft.email ?? ''} onChange={(event) => update('email', event.target.value)} />
            </Field>
          </div>
        </section>
      ) : null}

      {shows(1) ? (
        <section className="panel" aria-labelledby="company-books-heading">
          <h2 id="company-books-heading" ref={headings[1]} tabIndex={-1}>
            Financial year &amp; GST
          </h2>
          <div className="form-grid">
            <Field label="Financial year begins" required={firstRun}>
              <input type="date" required={firstRun} value={draft.financialYearStart ?? ''} onChange={(event) => changeYearStart(event.target.value)} />
            </Field>
            <Field label="Books commence on" required={firstRun}>
              <input
                type="date"
                required={firstRun}
                min={draft.financialYearStart || undefined}
                value={draft.booksStart ?? ''}
                onChange={(event) => update('booksStart', event.target.value)}
              />
            </Field>
            <Field label="Currency">
              <input readOnly value="INR (₹)" />
            </Field>
            <Field label="GST registration">
              <select
                value={registered ? 'registered' : 'unregistered'}
                onChange={(event) =>
                  setDraft((current) => ({
                    ...current,
                    gstRegistration: event.target.value,
                    defaultGstMode: event.target.value === 'registered' ? current.defaultGstMode : 'none',
                  }))
                }
              >
                <option value="unregistered">Not GST registered</option>
                <option value="registered">GST registered</option>
              </select>
            </Field>
            {registered ? (
              <>
                <Field label="GSTIN" required>
                  <input required maxLength={15} value={draft.gstin ?? ''} onChange={(event) => update('gstin', event.target.value.trim().toUpperCase())} />
                </Field>
                <Field label="Default GST on new sale invoices">
                  <select value={draft.defaultGstMode ?? 'none'} onChange={(event) => update('defaultGstMode', event.target.value)}>
                    <option value="none">Choose on each invoice</option>
                    <option value="split">CGST + SGST</option>
                    <option value="igst">IGST</option>
                  </select>
                </Field>
              </>
            ) : null}
          </div>
        </section>
      ) : null}

      {shows(2) ? (
        <section className="panel" aria-labelledby="company-payment-heading">
          <h2 id="company-payment-heading" ref={headings[2]} tabIndex={-1}>
            {firstRun ? 'Payment and review' : 'Payment details'}
          </h2>
          {firstRun ? (
            <dl className="review-list">
              <dt>Company</dt>
              <dd>{draft.name}</dd>
              <dt>Print name</dt>
              <dd>{companyPrintName(draft)}</dd>
              <dt>State</dt>
              <dd>{draft.state}</dd>
              <dt>Financial year begins</dt>
              <dd>{shownDate(draft.financialYearStart)}</dd>
              <dt>Books commence on</dt>
              <dd>{shownDate(draft.booksStart)}</dd>
              <dt>GST</dt>
              <dd>{registered ? draft.gstin : 'Unregistered'}</dd>
            </dl>
          ) : null}
          <CompanyPaymentDetails draft={draft} update={update} firstRun={firstRun} />
        </section>
      ) : null}

      <FormError message={message} />
      <div className="form-actions">
        {firstRun && step > 0 ? (
          <button
            type="button"
            disabled={saving}
            onClick={() => {
              // Only the message is cleared; the draft keeps what was entered on the step being
              // left.
              setMessage('');
              setStep(step - 1);
            }}
          >
            Back
          </button>
        ) : null}
        {onBack ? (
          <button type="button" disabled={saving} onClick={onBack}>
            Cancel
          </button>
        ) : null}
        <button type="submit" className="primary" disabled={saving}>
          {saving ? 'Saving…' : firstRun ? (step < 2 ? 'Continue' : 'Save company and continue') : 'Save company'}
        </button>
      </div>
    </form>
  );
}
