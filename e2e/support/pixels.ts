import type { Page } from "@playwright/test";

/**
 * Where a colour shows on the screen: how many pixels of it a screenshot holds and their centre in
 * CSS pixels. The PNG is decoded by the page itself, so no image library is needed.
 */
export async function colourOnScreen(
  page: Page,
  rgb: [number, number, number],
  tolerance = 20,
  /** Only this part of the screen, in CSS pixels (the centre is then given within it). */
  clip?: { x: number; y: number; width: number; height: number },
): Promise<{ count: number; x: number; y: number }> {
  const png = await page.screenshot(clip ? { clip } : {});
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ({ data, rgb, tolerance, scale }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      if (!context) return { count: 0, x: 0, y: 0 };
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      let sumX = 0;
      let sumY = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const near = (k: number) => Math.abs((pixels[i + k] ?? 0) - (rgb[k] ?? 0)) < tolerance;
        if (near(0) && near(1) && near(2)) {
          const p = i / 4;
          count += 1;
          sumX += p % image.width;
          sumY += Math.floor(p / image.width);
        }
      }
      return count === 0
        ? { count, x: 0, y: 0 }
        : { count, x: sumX / count / scale, y: sumY / count / scale };
    },
    { data: png.toString("base64"), rgb, tolerance, scale },
  );
}
