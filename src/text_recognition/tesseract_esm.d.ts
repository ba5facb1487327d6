// The library's own bundle as a module: its CommonJS sources would put the bundler's CommonJS
// helpers into the runtime chunk that every page loads at start-up.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import Tesseract from 'tesseract.js';
  export default Tesseract;
}
