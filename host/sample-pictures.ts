/**
 * Sample pictures the simulated camera and gallery offer, drawn on a canvas so that the simulator ships no
 * image files: an avatar and the two sides of an identity card with made-up data.
 */
export type PictureKind = 'avatar' | 'identityFront' | 'identityReverse';

export interface SamplePicture {
  label: string;
  dataUrl: string;
}

function draw(width: number, height: number, paint: (g: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (g) paint(g);
  return canvas.toDataURL('image/png');
}

function card(g: CanvasRenderingContext2D, tint: string): void {
  g.fillStyle = tint;
  g.fillRect(0, 0, 320, 200);
  g.strokeStyle = '#8aa';
  g.lineWidth = 4;
  g.strokeRect(2, 2, 316, 196);
  g.fillStyle = '#223';
  g.font = '16px sans-serif';
}

function avatar(background: string, letter: string): string {
  return draw(160, 160, (g) => {
    g.fillStyle = background;
    g.fillRect(0, 0, 160, 160);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(80, 62, 30, 0, Math.PI * 2);
    g.fill();
    g.fillRect(35, 100, 90, 60);
    g.fillStyle = background;
    g.font = 'bold 28px sans-serif';
    g.textAlign = 'center';
    g.fillText(letter, 80, 140);
  });
}

function identityFront(): string {
  return draw(320, 200, (g) => {
    card(g, '#eef6fb');
    g.fillText('姓名  张示例', 20, 40);
    g.fillText('性别  男    民族  汉', 20, 70);
    g.fillText('出生  1990 年 1 月 1 日', 20, 100);
    g.fillText('住址  广东省广州市天河区示例路 1 号', 20, 130);
    g.fillText('公民身份号码  440106199001010000', 20, 180);
    g.fillStyle = '#bcd';
    g.fillRect(230, 25, 70, 90);
  });
}

function identityReverse(): string {
  return draw(320, 200, (g) => {
    card(g, '#fbf6ee');
    g.fillStyle = '#c33';
    g.beginPath();
    g.arc(55, 55, 32, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#223';
    g.font = 'bold 20px sans-serif';
    g.fillText('中华人民共和国', 110, 50);
    g.fillText('居民身份证', 120, 85);
    g.font = '16px sans-serif';
    g.fillText('签发机关  示例公安分局', 40, 150);
    g.fillText('有效期限  2020.01.01-2040.01.01', 40, 180);
  });
}

/** The samples for one kind of picture, drawn when first asked for. */
export function samplePictures(kind: PictureKind): SamplePicture[] {
  if (kind === 'avatar')
    return [
      { label: '蓝色头像', dataUrl: avatar('#3a7bd5', '工') },
      { label: '绿色头像', dataUrl: avatar('#2e9d62', '主') },
    ];
  if (kind === 'identityFront') return [{ label: '身份证正面（示例）', dataUrl: identityFront() }];
  return [{ label: '身份证反面（示例）', dataUrl: identityReverse() }];
}

/** Pictures the server takes; anything else is refused before it is sent. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** The largest file the simulated gallery passes on, so that a huge file is refused before it is read. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type FileCheck = { ok: true } | { ok: false; msg: string };

export function checkPictureFile(file: { type: string; size: number; name: string }): FileCheck {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type))
    return { ok: false, msg: `不是图片（PNG、JPEG 或 WebP）：${file.name}` };
  if (file.size > MAX_PICTURE_BYTES)
    return {
      ok: false,
      msg: `图片过大（${Math.ceil(file.size / 1024)} KB，最大 ${MAX_PICTURE_BYTES / 1024} KB）：${file.name}`,
    };
  return { ok: true };
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}
