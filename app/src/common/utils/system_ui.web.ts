/** A white browser bar stands for the system bars (the tab's title comes from the web build). */
export async function applySystemBarStyle(): Promise<void> {
  const meta = document.querySelector('meta[name="theme-color"]') ?? document.head.appendChild(document.createElement('meta'));
  meta.setAttribute('name', 'theme-color');
  meta.setAttribute('content', '#FFFFFF');
}
