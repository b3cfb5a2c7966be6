import sharp from 'sharp';
const [src, out, left, top, width, height, size] = process.argv.slice(2);
let img = sharp(src);
if (left !== undefined && left !== '-') img = img.extract({ left: +left, top: +top, width: +width, height: +height });
if (size) img = img.resize(+size);
await img.png().toFile(out);
