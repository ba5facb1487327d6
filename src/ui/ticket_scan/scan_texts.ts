/**
 * Holds the wording of the scan as plain constants, so that the view and the code that opens it
 * show the same title without the small texts pulling in the camera's view.
 */
export const SCAN_TITLE = 'Scan a ticket';
/** The camera button's name beside the ticket field. */
export const SCAN_BUTTON = 'Scan the ticket with the camera';
/**
 * Never seen as text: it names the progress bar for screen readers.
 */
export const STARTING = 'Starting the camera';
export const CAMERA_VIEW = "The camera's view";
export const HOLD = 'Hold the ticket inside the frame, with its number in view.';
export const READING = 'Looking for the ticket number…';
/**
 * Takes the place of READING under HOLD once the scan is marked slow.
 */
export const SLOW =
  'Not read yet: hold the ticket still, a little closer, in good light. Or type the number.';
export const TYPE_INSTEAD = 'Type the number';
export const READ_HEADING = 'Number read from your ticket';
export const READ_HINT = 'Compare it with your ticket, and correct it if it is not the same.';
export const CONFIRM = 'Use this number';
export const SCAN_AGAIN = 'Scan again';
export const REFUSED =
  'The camera was not allowed, so the number cannot be read from your ticket. Type it below, or allow the camera for this app in your settings and scan again.';
/**
 * Speaks of typing only, as the form offers no second button in this case.
 */
export const NO_CAMERA = 'No camera was found to read your ticket with. Type its number below.';
export const NOT_STARTED =
  'The camera could not be started: another app may be using it. Type the number below, or try again.';
export const NOT_READABLE =
  'Numbers cannot be read from the camera right now. Type the number below, or try again.';
export const TRY_AGAIN = 'Try again';
