// A phone-size photo for the byte counts: 4000 x 3000 pixels of smooth colour fields with grain,
// about 4.7 MB as a JPEG, like a 12-megapixel phone's.
import sharp from 'sharp';

export async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const fields = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
    .png()
    .toBuffer();
  const smooth = await sharp(fields).resize(width, height, { kernel: 'cubic' }).raw().toBuffer();
  const grain = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 26 } } })
    .raw()
    .toBuffer();
  return sharp(smooth, { raw: { width, height, channels: 3 } })
    .composite([{ input: grain, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
