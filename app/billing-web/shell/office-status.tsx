// The status line of the office screens and the way their actions report into it.
export interface StatusValue {
  value: string;
  error: boolean;
}

export function StatusLine({ value, error }: StatusValue) {
  if (!value) return null;
  return error ? (
    <p role="alert" className="field-error">
      {value}
    </p>
  ) : (
    <p role="status" className="office-status">
      {value}
    </p>
  );
}

/** Runs an action answering a message or the empty text; true when it answered nothing. */
export function runWithStatus(action: () => string, show: (status: StatusValue) => void, success: string): boolean {
  let message: string;
  try {
    message = action();
  } catch (failure) {
    message = failure instanceof Error && failure.message ? failure.message : 'The action could not be completed.';
  }
  show(message ? { value: message, error: true } : { value: success, error: false });
  return !message;
}
