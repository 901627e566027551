import { buildUploadForm } from './upload_form.native';

// React Native's FormData takes { uri, name, type } parts and reads the file
// when the request is sent; Node's would turn them into text, so the parts
// are recorded instead.
class RecordingFormData {
  parts: unknown[][] = [];
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}

const realFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = RecordingFormData as unknown as typeof FormData;
});
afterAll(() => {
  globalThis.FormData = realFormData;
});

describe('the phone upload form', () => {
  it.each([
    ['file:///data/user/0/host.exp.exponent/cache/ImagePicker/3F2A-91.jpeg', '3F2A-91.jpeg', 'image/jpeg'],
    ['file:///var/mobile/Containers/Data/tmp/IMG_0042.HEIC', 'IMG_0042.HEIC', 'image/heic'],
    ['file:///storage/emulated/0/DCIM/photo', 'photo', 'image/png'],
    ['file:///storage/emulated/0/DCIM/jpeg', 'jpeg', 'image/png'], // a name, not an extension
    ['file:///storage/emulated/0/DCIM/notes.unknownext', 'notes.unknownext', 'image/png'],
    ['file:///storage/emulated/0/DCIM/scan.', 'scan.', 'image/png'],
  ])('sends %s as %p with %p', async (uri, name, type) => {
    const form = (await buildUploadForm({ uri })) as unknown as RecordingFormData;
    expect(form.parts).toEqual([['file', { uri, name, type }]]);
  });
});
