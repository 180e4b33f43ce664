/** While `active`, Back closes what is open by calling `close`, before it leaves the screen. */
export type BackCloses = (active: boolean, close: () => void) => void;
