import barFaceFile from '@fontsource/lato/files/lato-latin-400-normal.woff2?url';

/**
 * The face of the page's app bar: the draw list sets Lato bold only, and a face first used by
 * the page would be fetched and laid out again in the middle of the first tap.
 */
const APP_BAR_FACE = '400 1em Lato';

let load: Promise<void> | null = null;
let failed = false;

/**
 * Loads the app bar's face, or joins the load under way; never fails. The browser keeps a
 * face whose file did not come as failed for the page's whole life, whatever it is later
 * asked: after a failure the next call loads the same file as a face of its own, which the
 * text then takes.
 */
export function loadAppBarFace(fonts: FontFaceSet | undefined = document.fonts): Promise<void> {
  if (!fonts) return Promise.resolve();
  return (load ??= (failed ? faceAfresh(fonts) : fonts.load(APP_BAR_FACE)).then(
    () => {},
    () => {
      failed = true;
      load = null;
    },
  ));
}

async function faceAfresh(fonts: FontFaceSet): Promise<void> {
  const face = new FontFace('Lato', `url(${barFaceFile}) format('woff2')`, {
    weight: '400',
    style: 'normal',
    display: 'swap',
  });
  fonts.add(face);
  try {
    await face.load();
  } catch (error) {
    fonts.delete(face);
    throw error;
  }
}
