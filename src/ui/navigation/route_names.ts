// Route names that several screens test for.

/** The mandatory passcode and termination-code setup that the app shell pushes. */
export const PIN_SETUP_ROUTE = '/pin-setup-mandatory';

/** The termination-code setup asked for on an unlock while no termination code is configured. */
export const TERMINATION_SETUP_ROUTE = '/termination-setup-mandatory';
