/** The tab's title and a white browser bar stand for the system bars. */
export async function applySystemBarStyle(): Promise<void> {
  document.title = 'chat';
  const meta = document.querySelector('meta[name="theme-color"]') ?? document.head.appendChild(document.createElement('meta'));
  meta.setAttribute('name', 'theme-color');
  meta.setAttribute('content', '#FFFFFF');
}
