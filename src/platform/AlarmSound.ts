/** The collision alarm's sound: a loud tone for as long as the alarm counts down. */
export interface AlarmSound {
  /**
   * Readies the sound at a tap. Browsers hold sound back until the page was tapped, and an alarm
   * opens at a jolt, with nobody touching the phone; readied once, it plays without a tap.
   */
  unlock(): void;
  /** Starts the tone; a start while it plays changes nothing. */
  start(): void;
  /** Stops the tone at once; nothing when it is silent. */
  stop(): void;
}
