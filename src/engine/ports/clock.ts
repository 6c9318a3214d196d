/**
 * The clock port: the time the engine stamps documents and file names with. The host gives
 * the system clock; tests give a fixed one. Dates are shown in the runtime's time zone.
 */
export type Clock = () => Date;
