// The app's inline icons, one 24x24 stroke path each: here those of the shell and the home
// screen, the others in ./icons-more.ts, so that the first screen's code carries only its own.

export const back = 'M15.5 4.5 8 12l7.5 7.5'
export const home = 'M3.5 11 12 4l8.5 7v9h-6v-6h-5v6h-6z'
export const category = 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z'
export const cart = 'M2.5 4h3l2.2 10.5h10.6L20.5 7H7M9.5 19.5a1 1 0 1 0 0 .01M17 19.5a1 1 0 1 0 0 .01'
export const user = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20.5c1.2-4 4.2-6 8-6s6.8 2 8 6'
export const search = 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20'
export const location = 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'
export const bell = 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5h4'
export const notice = 'M4 10v4h3l6 4V6L7 10zM16.5 9a4 4 0 0 1 0 6'
export const ticket = 'M3.5 7.5h17v3a1.5 1.5 0 0 0 0 3v3h-17v-3a1.5 1.5 0 0 0 0-3zM14 7.5v9'
export const packet = 'M5.5 3.5h13v17h-13zM5.5 7.5 12 11.5l6.5-4M12 13.5a1.5 1.5 0 1 0 0 .01'
export const crown = 'M4 18.5h16M4.5 16 3.5 7.5l5 3.5L12 5l3.5 6 5-3.5-1 8.5z'
