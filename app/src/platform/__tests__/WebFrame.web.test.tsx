/*
 * Renders the browser frame once per kind of address and compares every iframe found in the output
 * with the expected `src` and `sandbox`, or with no iframe at all while the address is undefined.
 */
import { render } from '@testing-library/react-native';
import { WebFrame } from '../WebFrame.web';

// The browser build's frame: what the iframe is given for each kind of address.
it.each([
  { name: 'no address yet', url: undefined, frame: null },
  { name: 'the empty text', url: '', frame: { src: undefined, sandbox: '' } },
  { name: 'a script address', url: 'javascript:alert(1)', frame: { src: undefined, sandbox: '' } },
  { name: 'a data address', url: 'data:text/html,<b>hi</b>', frame: { src: undefined, sandbox: '' } },
  {
    name: 'a web page',
    url: 'https://forms.example.com/f/1',
    frame: { src: 'https://forms.example.com/f/1', sandbox: undefined },
  },
])('$name: $frame', async ({ url, frame }) => {
  const { container } = await render(<WebFrame url={url} accessibilityLabel="Customer Form" />);
  const frames = container.queryAll((element) => element.type === 'iframe');
  // Comparing the whole list also catches a surplus frame. An empty `sandbox` forbids everything,
  // while undefined means no sandbox, so the two must stay distinct.
  expect(frames.map((element) => ({ src: element.props.src, sandbox: element.props.sandbox }))).toEqual(
    frame === null ? [] : [frame],
  );
  for (const element of frames) expect(element.props.title).toBe('Customer Form');
});
