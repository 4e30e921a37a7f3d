// Draws an element as shown into a JPEG, with the DOM-to-picture library loaded only when a
// screen captures something.
export async function captureElement(element: HTMLElement): Promise<string> {
  const { domToJpeg } = await import('modern-screenshot')
  return domToJpeg(element, {
    quality: 0.92,
    scale: Math.min(window.devicePixelRatio || 1, 2),
    backgroundColor: '#ffffff',
    // controls of the screen itself are not part of the picture
    filter: (node) => !(node instanceof HTMLElement && node.dataset.capture === 'skip'),
  })
}
