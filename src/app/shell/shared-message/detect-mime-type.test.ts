import { describe, expect, it } from 'vitest';
import { detectMimeType } from './detect-mime-type';

// The first bytes of real files, as Base64.
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const PDF = 'JVBERi0xLjQKJcfs';
const JPEG = '/9j/4AAQSkZJRgABAQ==';
const GIF87 = 'R0lGODdhAQABAIAAAA==';
const GIF89 = 'R0lGODlhAQABAIAAAA==';
const TIFF_BIG = 'TU0AKgAAAAg=';
const TIFF_LITTLE = 'SUkqAAgAAAA=';
const ZIP = 'UEsDBBQAAAAIAA==';
const TEXT = 'T2xhIG11bmRvCg==';
const OOXML = 'application/vnd.openxmlformats-officedocument.';

describe('detectMimeType', () => {
  it.each([
    // The content decides first, whatever the name says.
    [PNG, 'foto.PNG', 'image/png'],
    [PDF, 'relatorio.pdf', 'application/pdf'],
    [PDF, 'relatorio.docx', 'application/pdf'],
    [JPEG, 'IMG_0042.JPG', 'image/jpeg'],
    [GIF87, 'a.gif', 'image/gif'],
    [GIF89, 'b', 'image/gif'],
    [TIFF_BIG, 'scan.tif', 'image/tiff'],
    [TIFF_LITTLE, 'scan.tiff', 'image/tiff'],
    // ZIP content: office documents by their extension, anything else a ZIP archive.
    [ZIP, 'contrato.docx', OOXML + 'wordprocessingml.document'],
    [ZIP, 'PLANILHA.XLSX', OOXML + 'spreadsheetml.sheet'],
    [ZIP, 'slides.pptx', OOXML + 'presentationml.presentation'],
    [ZIP, 'fotos.zip', 'application/zip'],
    [ZIP, 'livro.epub', 'application/zip'],
    // Content that tells nothing: the extension.
    [TEXT, 'notas.txt', 'text/plain'],
    [TEXT, 'antigo.xls', 'application/vnd.ms-excel'],
    [TEXT, 'antigo.ppt', 'application/vnd.ms-powerpoint'],
    [TEXT, 'antigo.doc', 'application/msword'],
    [TEXT, 'dados.xml', 'text/xml'],
    [TEXT, 'clipe.mpeg', 'video/mpeg'],
    [TEXT, 'clipe.mpg', 'video/mpeg'],
    [TEXT, 'quebrado.docx', OOXML + 'wordprocessingml.document'],
    [TEXT, 'quebrado.pdf', 'application/pdf'],
    [TEXT, 'musica.mp3', 'audio/mpeg'],
    [TEXT, 'tabela.csv', 'text/csv'],
    // A name without a dot counts whole as the extension.
    [TEXT, 'document', 'application/msword'],
    [TEXT, 'data', 'unknown'],
    [TEXT, 'arquivo.', 'unknown'],
    ['', 'vazio.xyz', 'unknown'],
  ])('%s named %s is %s', (base64, name, type) => {
    expect(detectMimeType(base64, name)).toBe(type);
  });
});
