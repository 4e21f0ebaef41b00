/** Faults the control interface switches on, read by the services they disturb. */
export interface SandboxFaults {
  /** "error": uploads answer HTTP 500; "refuse": they answer a refusal envelope. */
  upload: "none" | "error" | "refuse";
  /**
   * Answers to "/message": "swallow" stores the message but loses its answer, "drop" loses both,
   * "delay" answers after `messageDelayMs`.
   */
  messageAnswers: "normal" | "swallow" | "drop" | "delay";
  messageDelayMs: number;
}

export function noFaults(): SandboxFaults {
  return { upload: "none", messageAnswers: "normal", messageDelayMs: 0 };
}
