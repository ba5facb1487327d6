/**
 * Where the frame the player holds the ticket in stands on the camera's picture, and the part
 * of the picture read for its number.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Of the picture's width: the frame leaves a margin either side to aim by. */
const FRAME_WIDTH = 0.86;
/** Of the picture's height, at most, on a picture taken sideways. */
const FRAME_HEIGHT = 0.9;
/** A slip is about twice as wide as it is high. */
const TICKET_ASPECT = 2;
/** Around the frame, of its size: a ticket is seldom held just inside it. */
const SLACK = 0.08;
/** The widths a crop is read at: small print grows, a large picture shrinks to be quick. */
export const READ_WIDTH = { min: 720, max: 1100 };

/** The frame, in the picture's pixels, in the middle of a picture `width` × `height`. */
export function ticketFrame(width: number, height: number): Rect {
  const w = Math.min(width * FRAME_WIDTH, height * FRAME_HEIGHT * TICKET_ASPECT);
  const h = w / TICKET_ASPECT;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

/** The part of the picture read: the frame and some slack around it, within the picture. */
export function readCrop(width: number, height: number): Rect {
  const frame = ticketFrame(width, height);
  const x = Math.max(0, Math.floor(frame.x - frame.width * SLACK));
  const y = Math.max(0, Math.floor(frame.y - frame.height * SLACK));
  const right = Math.min(width, Math.ceil(frame.x + frame.width * (1 + SLACK)));
  const bottom = Math.min(height, Math.ceil(frame.y + frame.height * (1 + SLACK)));
  return { x, y, width: right - x, height: bottom - y };
}

/** The size a crop is read at: its own, brought within READ_WIDTH. */
export function readSize(crop: Rect): { width: number; height: number } {
  const width = Math.min(READ_WIDTH.max, Math.max(READ_WIDTH.min, crop.width));
  return { width, height: Math.round((crop.height * width) / crop.width) };
}
