/** ISO-8601 text in UTC, the form in which delivered times reach the screens. */
export type IsoTime = string;
