import fs from 'node:fs';
import path from 'node:path';

// The web build's lazy `react-native` index must name exactly what react-native-web's own index
// exports, each from the same module: an export added by an upgrade would otherwise be undefined.
function pairs(file: string, pattern: RegExp): [string, string][] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(pattern)].map((m): [string, string] => [m[1], m[2]]).sort();
}

it("names every export of react-native-web's index, each from its own module", () => {
  const upstream = pairs(
    require.resolve('react-native-web/dist/index.js'),
    /export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g,
  );
  const lazy = pairs(
    path.join(__dirname, '..', 'metro', 'reactNativeWeb.js'),
    /(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\)/g,
  );
  expect(upstream.length).toBeGreaterThan(50);
  expect(lazy).toEqual(upstream);
});
