/**
 * What the platform answered while the sign-in tried to obtain a push token. A step
 * that was not reached is left undefined; `error` is the failure that stopped the steps.
 */
export interface PushAnswers {
  isDevice: boolean;
  existingStatus?: string;
  requestedStatus?: string;
  /** The configured project id (empty or undefined when none is configured). */
  projectId?: string;
  /** Length of the token that came back, once obtaining it has finished. */
  tokenLength?: number;
  error?: unknown;
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && (error as { message?: unknown }).message) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The support trace sent with a sign-in, e.g. "existingStatus:granted|projectId:p|tokenLength:41". */
export function pushDebug(answers: PushAnswers): string {
  if (!answers.isDevice) return 'NOT_A_PHYSICAL_DEVICE';
  const failure = answers.error !== undefined ? `|ERROR:${describe(answers.error)}` : '';
  if (answers.existingStatus === undefined) return `NOT_ATTEMPTED${failure}`;

  let trace = `existingStatus:${answers.existingStatus}`;
  let status = answers.existingStatus;
  if (status !== 'granted') {
    if (answers.requestedStatus === undefined) return trace + failure;
    status = answers.requestedStatus;
    trace += `|requested:${status}`;
  }
  if (status === 'granted') {
    trace += `|projectId:${answers.projectId || 'MISSING'}`;
    if (answers.tokenLength !== undefined) trace += `|tokenLength:${answers.tokenLength}`;
  } else {
    trace += `|finalStatus:${status}_NOT_GRANTED`;
  }
  return trace + failure;
}
