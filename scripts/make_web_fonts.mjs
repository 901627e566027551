// Makes the web build's fonts: WOFF2 copies of the packaged TrueType faces, a
// third of their size, in app/assets/fonts. Run it again after updating the
// font packages: node scripts/make_web_fonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { repoRoot } from './repo_root.mjs';

const app = path.join(repoRoot, 'app');
const requireFromApp = createRequire(path.join(app, 'package.json'));
const { compress } = requireFromApp('wawoff2');

const FACES = [
  '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf',
  '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf',
  '@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf',
];

const outDir = path.join(app, 'assets', 'fonts');
fs.mkdirSync(outDir, { recursive: true });
for (const face of FACES) {
  const ttf = fs.readFileSync(requireFromApp.resolve(face));
  const woff2 = await compress(ttf);
  const out = path.join(outDir, `${path.basename(face, '.ttf')}.woff2`);
  fs.writeFileSync(out, woff2);
  console.log(`${path.relative(repoRoot, out)}: ${ttf.length} -> ${woff2.length} bytes`);
}
