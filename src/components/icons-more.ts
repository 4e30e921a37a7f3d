// The icons the other screens draw, and with them the first screen's (./icons.ts).
export * from './icons'

/**
 * A name declared here silently wins over the same name re-exported from ./icons, so a new icon
 * needs a name unused in both.
 */
export const marker = 'M7 10l5 5 5-5'
export const plus = 'M12 5v14M5 12h14'
export const minus = 'M5 12h14'
export const check = 'M5 12.5l4.5 4.5L19 7.5'
/**
 * Two half arcs, from y 20.5 up 17 to 3.5 and back, because a single arc ending at its own start
 * draws nothing.
 */
export const circle = 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17z'
export const arrow = 'M9 5l7 7-7 7'
export const add = 'M12 6v12M6 12h12M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z'
/**
 * delete is a reserved word and cannot name a const, hence the local name and the export alias.
 */
const deleteIcon = 'M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 14h9l1-14M10 10v7M14 10v7'
export { deleteIcon as delete }
export const service = 'M4 13v-1a8 8 0 0 1 16 0v1M4 13h3v5H4zM17 13h3v5h-3zM20 18c0 2-2 3-5 3h-2'
export const close = 'M6 6l12 12M18 6 6 18'
export const settings =
  'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2.2.3-1.3-1.3.3-2.2-3-1-1 2h-1.6l-1-2-3 1 .3 2.2L6.2 8.3 4 8l-1 3 2 1v1.6l-2 1 1 3 2.2-.3 1.3 1.3-.3 2.2 3 1 1-2h1.6l1 2 3-1-.3-2.2 1.3-1.3 2.2.3 1-3-2-1z'
export const medal =
  'M12 15.5a5.5 5.5 0 1 0 0-11 5.5 5.5 0 0 0 0 11zM12 7.5l.9 1.9 2 .3-1.5 1.4.4 2L12 12.1l-1.8 1 .4-2-1.5-1.4 2-.3zM8.5 14.5 7 21l5-2.5 5 2.5-1.5-6.5'
export const qq =
  'M12 3.5c-3 0-5 2.3-5 5.5v1.5l-1.5 3c-.5 1.2 0 2 .8 1.5l1-.6c.4 1.3 1.2 2.3 2.2 3-1.4.5-2 1.1-1.5 1.6.6.5 2.8.5 4 0 1.2.5 3.4.5 4 0 .5-.5-.1-1.1-1.5-1.6 1-.7 1.8-1.7 2.2-3l1 .6c.8.5 1.3-.3.8-1.5l-1.5-3V9c0-3.2-2-5.5-5-5.5z'
/**
 * The four h.01 strokes are the eyes, visible as dots only with round or square line caps.
 */
export const wechat =
  'M9.5 4.5c-3.9 0-7 2.6-7 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2 2.4-1.2c.8.2 1.7.4 2.6.4M21.5 14.5c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.4-.1 2-.3l2 1-.5-1.7c1.5-.9 2.5-2.4 2.5-4zM7 8.5h.01M12 8.5h.01M13.5 13.5h.01M17.5 13.5h.01'
export const phone = 'M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z'
/**
 * The last arc stops .01 short of its start, since a closed one would vanish.
 */
export const picture = 'M3.5 5h17v14h-17zM3.5 16l5-5 4 4 3-3 5 5M15.5 9.5a1.5 1.5 0 1 0 0 .01'
