/** Hands a control's element to the guided tour while it is on screen (null when it leaves). */
export type AttachKey = (element: HTMLElement | null) => void;
