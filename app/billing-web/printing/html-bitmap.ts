// Draws a region of a laid-out element to a PNG: the element and the page's style rules go
// into an SVG image, which the browser draws to a canvas.

function pageStyles(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A sheet of another origin cannot be read; the page ships none.
    }
  }
  return rules.join('\n');
}

/**
 * Kept for the life of the page. The rules are collected again only when the number of style
 * sheets differs from the last call.
 */
let cachedStyles: { count: number; text: string } | null = null;

function stylesNow(): string {
  const count = document.styleSheets.length;
  if (!cachedStyles || cachedStyles.count !== count) cachedStyles = { count, text: pageStyles() };
  return cachedStyles.text;
}

/**
 * The part to draw, in CSS pixels of the laid-out element; scale is the number of canvas pixels
 * for each of them.
 */
export interface Region {
  top: number;
  width: number;
  height: number;
  scale: number;
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The page could not be drawn.'));
    image.src = source;
  });
}

export async function renderRegionToPng(element: HTMLElement, region: Region): Promise<Uint8Array> {
  // An SVG image is parsed as XML, so the markup has to be well-formed, with tags such as br
  // closed.
  const markup = new XMLSerializer().serializeToString(element);
  // A ]]> inside a style rule would end the CDATA section early and break the SVG.
  const styles = stylesNow().replace(/]]>/g, ']]&gt;');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${region.width}" height="${region.height}">` +
    `<foreignObject x="0" y="0" width="${region.width}" height="${region.height}">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" style="width:${region.width}px;height:${region.height}px;overflow:hidden;background:#fff">` +
    `<style><![CDATA[${styles}]]></style>` +
    `<div style="width:${region.width}px;margin-top:${-region.top}px">${markup}</div>` +
    `</div></foreignObject></svg>`;
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const canvas = document.createElement('canvas');
  // A width of 300 at scale 2 gives 600 pixels. The minimum of 1 avoids an empty canvas, for which
  // toBlob gives null.
  canvas.width = Math.max(1, Math.round(region.width * region.scale));
  canvas.height = Math.max(1, Math.round(region.height * region.scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The page could not be drawn.');
  // Paint white first, or uncovered parts would stay transparent in the PNG. The fill is measured
  // in canvas pixels, so it comes before the scale.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(region.scale, region.scale);
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The page could not be drawn.');
  return new Uint8Array(await blob.arrayBuffer());
}
