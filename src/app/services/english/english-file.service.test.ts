/*
 * Runs importEnglish against a NodeFileStore and a scripted picker, then checks both the returned
 * outcome and what the store holds afterwards. Each test builds its service from the choice the
 * picker should make, while the store is shared within the test, so files written beforehand play
 * the earlier state of the data folder.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_PICKER, FilePickerAdapter, PickedFile } from '../../platform/file-picker';
import { FILE_STORE } from '../../platform/files';
import { NodeFileStore } from '../../../testing/node-files';
import { ENGLISH_FILE_TYPES, EnglishFileService } from './english-file.service';

const LAWNO = '昭和二十二年法律第五号';
const ENGLISH = `<?xml version="1.0" encoding="UTF-8"?><Law Lang="en"><LawNum>Act No. 5 of 1947</LawNum><LawBody><LawTitle>Cabinet Act</LawTitle></LawBody></Law>`;
const bytes = (text: string) => new TextEncoder().encode(text);

/** The reader's choice in the system's picker: a given file, or none. */
class ChosenFile implements FilePickerAdapter {
  /**
   * The types of each call in order, so a test can check the number of calls as well as what was
   * offered.
   */
  asked: (readonly string[])[] = [];
  constructor(private readonly file: PickedFile | null | Error) {}
  async pickFile(types: readonly string[]): Promise<PickedFile | null> {
    this.asked.push(types);
    // Thrown inside an async method, so the service sees a rejected promise, which it turns into
    // 'failed'.
    if (this.file instanceof Error) throw this.file;
    return this.file;
  }
}

describe('EnglishFileService', () => {
  let files: NodeFileStore;

  function service(choice: PickedFile | null | Error): {
    english: EnglishFileService;
    picker: ChosenFile;
  } {
    const picker = new ChosenFile(choice);
    // The last test calls this twice, and a module that has already injected a service cannot be
    // configured again without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_STORE, useValue: files },
        { provide: FILE_PICKER, useValue: picker },
      ],
    });
    return { english: TestBed.inject(EnglishFileService), picker };
  }

  beforeEach(() => {
    files = new NodeFileStore();
    // The 'invalid' and 'failed' outcomes log a warning, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    files.dispose();
    vi.restoreAllMocks();
  });

  it('copies the chosen file into the data folder as <law number>en.xml', async () => {
    const { english, picker } = service({ name: 'cabinet_act.xml', data: bytes(ENGLISH) });
    expect(await english.importEnglish(LAWNO)).toBe('imported');
    expect(new TextDecoder().decode(await files.read(`${LAWNO}en.xml`))).toBe(ENGLISH);
    expect(picker.asked).toEqual([ENGLISH_FILE_TYPES]);
    // The bytes go to the .part name first and are then renamed, so none may be left after a
    // success.
    expect(await files.exists(`${LAWNO}en.xml.part`)).toBe(false);
  });

  it('drops the search text of the English file it replaces', async () => {
    // Nothing was prepared for the search here, so fileChanged has to remove the stored text even
    // for a law it does not hold.
    await files.write(`${LAWNO}en.search.json`, bytes('{"v":1}'));
    const { english } = service({ name: 'cabinet_act.xml', data: bytes(ENGLISH) });
    expect(await english.importEnglish(LAWNO)).toBe('imported');
    expect(await files.exists(`${LAWNO}en.search.json`)).toBe(false);
  });

  // The second text parses but has no Law element; the third ends after 80 characters, inside the
  // closing LawNum tag, so parsing itself fails.
  it.each<[string, string]>([
    ['not XML', 'Cabinet Act, Article 1 ...'],
    ['XML without a law', '<?xml version="1.0"?><html><body>Cabinet Act</body></html>'],
    ['cut-off XML', ENGLISH.slice(0, 80)],
  ])('refuses a file that is %s and keeps the earlier English file', async (_, text) => {
    await files.write(`${LAWNO}en.xml`, bytes(ENGLISH));
    const { english } = service({ name: 'other.xml', data: bytes(text) });
    expect(await english.importEnglish(LAWNO)).toBe('invalid');
    expect(new TextDecoder().decode(await files.read(`${LAWNO}en.xml`))).toBe(ENGLISH);
  });

  it('stores nothing when the choice is cancelled or the picker fails', async () => {
    expect(await service(null).english.importEnglish(LAWNO)).toBe('cancelled');
    expect(await service(new Error('no picker')).english.importEnglish(LAWNO)).toBe('failed');
    expect(await files.exists(`${LAWNO}en.xml`)).toBe(false);
  });
});
