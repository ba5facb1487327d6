// The pdf.js worker, started through our own module so that it is served from the app's
// origin and its rejections are quiet. Imports run in order: the listener comes first.
import './quiet_rejections';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
