import { MapPin, MapSymbol } from './maps';

/** The pin's drawing size in its own units, and the size it is shown at, in pixels. */
export const PIN_DRAWING = { width: 35, height: 44 } as const;
export const PIN_SHOWN = { width: 50, height: 54 } as const;

/** The drop outline of the pin, in the 35 × 44 drawing's units: a round head tapering to its tip. */
export const PIN_OUTLINE = 'M17.5 0C7.8 0 0 7.7 0 17.3 0 30.2 17.5 44 17.5 44S35 30.2 35 17.3C35 7.7 27.2 0 17.5 0Z';

/** Where the pin's text sits, in drawing units (the middle of the head). */
const TEXT_AT = { x: 17.5, y: 18 } as const;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The pin as SVG text, for map layers that draw SVG (the simulated phone's). */
export function pinSvg(pin: MapPin): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SHOWN.width}" height="${PIN_SHOWN.height}" ` +
    `viewBox="0 0 ${PIN_DRAWING.width} ${PIN_DRAWING.height}" aria-hidden="true">` +
    `<path d="${PIN_OUTLINE}" fill="${escapeXml(pin.color)}"/>` +
    `<text x="${TEXT_AT.x}" y="${TEXT_AT.y}" fill="${escapeXml(pin.textColor)}" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="14" font-weight="bold" text-anchor="middle" dominant-baseline="central">${escapeXml(pin.text)}</text></svg>`
  );
}

/**
 * The pin as a PNG data address, drawn on a canvas: native map markers take neither SVG nor a text
 * label, so the number is painted into the picture. Drawn at the screen's pixel density so it
 * stays sharp.
 */
export function pinPng(pin: MapPin, document: Document, pixelRatio = 1): string {
  const scale = Math.max(1, Math.round(pixelRatio));
  const canvas = document.createElement('canvas');
  canvas.width = PIN_SHOWN.width * scale;
  canvas.height = PIN_SHOWN.height * scale;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The pin cannot be drawn: no canvas.');
  context.scale((PIN_SHOWN.width * scale) / PIN_DRAWING.width, (PIN_SHOWN.height * scale) / PIN_DRAWING.height);
  context.fillStyle = pin.color;
  context.fill(new Path2D(PIN_OUTLINE));
  context.fillStyle = pin.textColor;
  context.font = 'bold 14px Helvetica, Arial, sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(pin.text, TEXT_AT.x, TEXT_AT.y);
  return canvas.toDataURL('image/png');
}

/** The symbol's size on the screen, in pixels, and the pixel of it that stands on the point. */
export function symbolShown(symbol: MapSymbol): { width: number; height: number; anchor: { x: number; y: number } } {
  return {
    width: Math.ceil(symbol.width * symbol.scale),
    height: Math.ceil(symbol.height * symbol.scale),
    anchor: { x: symbol.anchor.x * symbol.scale, y: symbol.anchor.y * symbol.scale },
  };
}

/** The vector symbol as SVG text, for map layers that draw SVG (the simulated phone's). */
export function symbolSvg(symbol: MapSymbol): string {
  const shown = symbolShown(symbol);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${shown.width}" height="${shown.height}" ` +
    `viewBox="0 0 ${symbol.width} ${symbol.height}" aria-hidden="true">` +
    `<path d="${escapeXml(symbol.path)}" fill="${escapeXml(symbol.fillColor)}" fill-opacity="${symbol.fillOpacity}" ` +
    `stroke="${escapeXml(symbol.strokeColor)}" stroke-width="${symbol.strokeWeight / symbol.scale}"/></svg>`
  );
}

/** The vector symbol as a PNG data address, for native map markers, which take pictures only. */
export function symbolPng(symbol: MapSymbol, document: Document, pixelRatio = 1): string {
  const scale = Math.max(1, Math.round(pixelRatio));
  const shown = symbolShown(symbol);
  const canvas = document.createElement('canvas');
  canvas.width = shown.width * scale;
  canvas.height = shown.height * scale;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The pin cannot be drawn: no canvas.');
  context.scale(symbol.scale * scale, symbol.scale * scale);
  const path = new Path2D(symbol.path);
  context.globalAlpha = symbol.fillOpacity;
  context.fillStyle = symbol.fillColor;
  context.fill(path);
  context.globalAlpha = 1;
  context.strokeStyle = symbol.strokeColor;
  context.lineWidth = symbol.strokeWeight / symbol.scale;
  context.stroke(path);
  return canvas.toDataURL('image/png');
}
