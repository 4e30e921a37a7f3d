// The public requests a start screen sends first, by screen name, as the request convention
// writes them (path and query under the server base). The build writes them into index.html
// so that the page asks for them while the code still loads; the screen's own requests then
// take those answers. A test checks that each list is what its screen sends.
export const REQUESTS_AHEAD: Readonly<Record<string, readonly string[]>> = {
  index: [
    '/Search/getHotSearchList',
    '/Homepage/GetShufflingFigure',
    '/Category/getFirstCategory',
    '/Homepage/GetAnnouncement?page=0&nums=6',
    '/Homepage/GetHomePageSrc',
    '/runbuyGoods',
    '/Homepage/SpecialZone?page=0&nums=8',
  ],
}
