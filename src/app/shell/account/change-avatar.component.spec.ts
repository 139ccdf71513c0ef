/*
 * Drives the avatar dialog through its buttons and its public methods, with the camera, the file
 * picker and the account service replaced by fakes. A test first puts a picture in through a
 * button or fileChange, then calls submit or save and looks at what reached uploadAvatar and
 * applyAvatar. The cases cover both sources, picks that give nothing, GIFs, failed uploads and the
 * locked state during and after an upload.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTranslateService } from '@ngx-translate/core';
import { environment, environmentStart } from '../../../environments/environment';
import { AccountService, avatarFileName } from '../../core/account/account.service';
import { UsersService } from '../../core/users/users.service';
import { Camera } from '../../core/platform/camera';
import { FilePicker } from '../../core/platform/file-picker';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { FakeCamera, QueuedFilePicker } from '../../../testing/media-fakes';
import { ChangeAvatarComponent } from './change-avatar.component';

describe('ChangeAvatarComponent', () => {
  let fixture: ComponentFixture<ChangeAvatarComponent>;
  // Each test sets the answer of uploadAvatar itself; applyAvatar is the sign that the own picture
  // was changed.
  let account: { uploadAvatar: ReturnType<typeof vi.fn>; applyAvatar: ReturnType<typeof vi.fn> };
  let snack: ReturnType<typeof vi.fn>;
  let close: ReturnType<typeof vi.fn>;
  let camera: FakeCamera;
  let picker: QueuedFilePicker;

  beforeEach(() => {
    camera = new FakeCamera();
    picker = new QueuedFilePicker();
    account = { uploadAvatar: vi.fn(), applyAvatar: vi.fn() };
    // A successful submit keeps the returned reference and calls dismiss on it 2 s later, so the
    // fake has to return an object with that method.
    snack = vi.fn(() => ({ dismiss: vi.fn() }));
    close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: UsersService, useValue: { myUser: { jid: 'ana@d', image: 'atual.jpg' } } },
        { provide: AccountService, useValue: account },
        { provide: MatDialog, useValue: { closeAll: vi.fn() } },
        { provide: MatSnackBar, useValue: { open: snack } },
        { provide: MatDialogRef, useValue: { close } },
        { provide: Camera, useValue: camera },
        { provide: FilePicker, useValue: picker },
      ],
    });
    fixture = TestBed.createComponent(ChangeAvatarComponent);
    fixture.detectChanges();
  });

  // One case below switches the shared environment to production; without this the flag would leak
  // into later tests.
  afterEach(() => Object.assign(environment, environmentStart));

  // The three bytes are no real picture. That is enough because fileChange goes by the MIME type
  // and the preview only encodes the bytes as a data URL.
  const picture = (type: string, name = 'foto') => new File([new Uint8Array([1, 2, 3])], name, { type });

  // Goes through the real button, so a disabled one does nothing. The handlers are async, hence
  // the render after the wait.
  const click = async (testId: string) => {
    (fixture.nativeElement.querySelector(`[data-testid="${testId}"]`) as HTMLButtonElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const previewSrc = () => (fixture.nativeElement.querySelector('[data-testid="avatar-preview"]') as HTMLImageElement).getAttribute('src');

  it('the camera (front) and the gallery (images only) each give the picture that is uploaded', async () => {
    account.uploadAvatar.mockResolvedValue('ana-3.jpg');
    const shot = new File([new Uint8Array([9, 9])], 'IMG_1.jpeg', { type: 'image/jpeg' });
    camera.nextPhoto = { file: shot, webPath: 'blob:shot' };
    await click('avatar-camera');
    // The front camera is asked for by the value 'user'.
    expect(camera.photoOptions[0].facing).toBe('user');
    expect(previewSrc()).toMatch(/^data:image\/jpeg;base64,/);

    // The second choice replaces the first: the upload further down must carry galeria.png and not
    // IMG_1.jpeg.
    picker.answers.push(picture('image/png', 'galeria.png'));
    await click('avatar-pick');
    expect(picker.asked).toEqual([{ accept: 'image/*' }]);
    expect(previewSrc()).toMatch(/^data:image\/png;base64,/);
    await fixture.componentInstance.submit();
    expect(account.uploadAvatar).toHaveBeenCalledWith(expect.any(File), 'galeria.png', expect.any(Function));
  });

  // The three rows leave by different ways: no photo returned, an error caught in takePhoto, and a
  // picker with no further answer queued. None of them may reach fileChange.
  it.each([
    ['a cancelled camera', 'avatar-camera', () => (camera.nextPhoto = undefined)],
    ['a refused camera', 'avatar-camera', () => (camera.nextPhoto = Object.assign(new Error('denied'), { name: 'NotAllowedError' }))],
    ['a closed picker', 'avatar-pick', () => {}],
  ])('%s keeps the picture chosen before', async (_what, button, arrange) => {
    // The refused camera is logged by the component; the spy keeps that expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    picker.answers.push(picture('image/png', 'antes.png'));
    await click('avatar-pick');
    const before = previewSrc();
    // Runs only after the first picture is in place, so that there is something to lose.
    arrange();
    await click(button);
    expect(previewSrc()).toBe(before);
    expect(fixture.componentInstance.file?.name).toBe('antes.png');
  });

  it('a GIF enables Save without a preview and is not uploaded', async () => {
    // fileChange marks the selection before it checks the type, so a GIF sets imageSelected but
    // leaves file and preview untouched.
    await fixture.componentInstance.fileChange(picture('image/gif'));
    fixture.detectChanges();
    expect(fixture.componentInstance.imageSelected).toBe(true);
    // With an empty preview the template falls back to the image of the current user, atual.jpg
    // from the fake UsersService.
    expect((fixture.nativeElement.querySelector('[data-testid="avatar-preview"]') as HTMLImageElement).getAttribute('src')).toBe('atual.jpg');
    // submit returns at once because no file was stored.
    await fixture.componentInstance.submit();
    expect(account.uploadAvatar).not.toHaveBeenCalled();
  });

  it('a picture shows as preview and its upload, answered with a bare name, becomes the own picture', async () => {
    account.uploadAvatar.mockResolvedValue('ana-1.png');
    await fixture.componentInstance.fileChange(picture('image/png', 'eu.png'));
    fixture.detectChanges();
    expect((fixture.nativeElement.querySelector('[data-testid="avatar-preview"]') as HTMLImageElement).src).toMatch(/^data:image\/png;base64,/);
    await fixture.componentInstance.submit();
    expect(account.uploadAvatar).toHaveBeenCalledWith(expect.any(File), 'eu.png', expect.any(Function));
    // The name comes from the server's answer, ana-1.png, and not from the local file eu.png.
    expect(account.applyAvatar).toHaveBeenCalledWith('ana-1.png');
    expect(snack.mock.calls[0][0]).toBe('imagem_atualizada');
  });

  // The first two rows resolve and fail only when avatarFileName finds no name in the answer; the
  // third rejects and lands in the catch. All three must end in the same message.
  it.each([
    ['a failure text that names a picture', async () => 'erro ao gravar x.png'],
    ['an empty answer', async () => ''],
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
  ])('%s tells the user, in production too, and keeps the old picture', async (_what, answer) => {
    // Secures the premise of the first row: a sentence ending in a picture name does not count as
    // a bare file name.
    expect(avatarFileName('erro ao gravar x.png')).toBeUndefined();
    environment.production = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    account.uploadAvatar.mockImplementation(answer);
    await fixture.componentInstance.fileChange(picture('image/jpeg'));
    await fixture.componentInstance.submit();
    expect(account.applyAvatar).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('falha_no_envio', undefined, { duration: 2000 });
    // Back to false, so Save is enabled again and the user can retry with the same file.
    expect(fixture.componentInstance.uploading).toBe(false);
  });
  it('Save keeps the dialog open while the upload runs and shows how far it is', async () => {
    // Both are filled when uploadAvatar is called. save runs submit synchronously up to that call,
    // so progress can be used right after it.
    let answer!: (text: string) => void;
    let progress!: (percent: number) => void;
    account.uploadAvatar.mockImplementation((_f: File, _n: string, p: (percent: number) => void) => {
      progress = p;
      return new Promise<string>((resolve) => (answer = resolve));
    });
    await fixture.componentInstance.fileChange(picture('image/jpeg', 'eu.jpg'));
    fixture.componentInstance.save();
    // Any value above 0 switches the label from dots to a percentage, so 40 shows as 40%.
    progress(40);
    fixture.detectChanges();
    const shown = () => fixture.nativeElement.querySelector('[data-testid="avatar-progress"]') as HTMLElement | null;
    expect(shown()!.textContent).toContain('40%');
    expect((fixture.nativeElement.querySelector('[data-testid="avatar-save"]') as HTMLButtonElement).disabled).toBe(true);
    // Closing here would take the progress display away while the upload still runs.
    expect(close).not.toHaveBeenCalled();
    answer('ana-2.jpg');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(shown()).toBeNull();
    expect(account.applyAvatar).toHaveBeenCalledWith('ana-2.jpg');
    // The dialog closes 2 s later; until then Save sends nothing more.
    expect((fixture.nativeElement.querySelector('[data-testid="avatar-save"]') as HTMLButtonElement).disabled).toBe(true);
    // Calls the method directly, past the disabled button, to prove that save itself refuses once
    // updated is set.
    fixture.componentInstance.save();
    expect(account.uploadAvatar).toHaveBeenCalledTimes(1);
  });

  it('Save with only a GIF picked closes without an upload', async () => {
    await fixture.componentInstance.fileChange(picture('image/gif'));
    fixture.componentInstance.save();
    // The dialog reference is closed with true although nothing was sent; with no stored file,
    // save never gets as far as submit.
    expect(close).toHaveBeenCalledWith(true);
    expect(account.uploadAvatar).not.toHaveBeenCalled();
  });
});
