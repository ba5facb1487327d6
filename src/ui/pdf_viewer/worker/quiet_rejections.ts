// On some damaged files pdf.js leaves a promise of its worker rejected without a handler; the
// failure itself still reaches the page through its API (a failed load or page), so the
// unhandled copy is only noise in the log.
self.addEventListener('unhandledrejection', (event) => event.preventDefault());
