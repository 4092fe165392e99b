// Draws every picture of the app, the remote pictures of the reference service
// and the demo content pictures from inline SVG. Run from the repository root:
//   node tools/draw-images.mjs
// Output is deterministic: scenes use a seeded random generator and numbers are
// rounded before they reach the SVG text.
import { written } from './images/canvas.mjs';
import { drawAppPictures } from './images/app.mjs';
import { drawRemotePictures } from './images/remote.mjs';
import { drawDemoPictures } from './images/demo.mjs';

await drawAppPictures();
await drawRemotePictures();
await drawDemoPictures();

const total = written.reduce((a, f) => a + f.bytes, 0);
for (const f of written) console.log(`${String(f.bytes).padStart(7)}  ${f.file}`);
console.log(`${written.length} files, ${total} bytes`);
