/*
 * Checks the copied text of an article against markup that the real converter produces, so a
 * change in either the converter or the copy code can break an expectation. One small law is
 * parsed, converted for the main or the reference pane and placed in a detached document, from
 * which articleCopyText reads an article by its anchor id. Most expectations compare the whole
 * string, line breaks included. The tests share the law text but no document, so one of them can
 * alter its markup freely.
 */
import { TARGET_LAW, TARGET_REFERENCE } from '../../constants/constants';
import { convertLaw } from '../../services/xml/law-converter';
import { articleCopyText } from './article-copy';

/**
 * The articles differ on purpose: 1 has a caption, two paragraphs and an item; 2 has a table and
 * columns but no caption; 3_2 has a branch number and escaped characters; 4 has a paragraph
 * caption, a reading and two levels of sub-items. The supplementary provision repeats number 1.
 * Changing any wording here means changing the expected strings below.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<Law Era="Heisei" Lang="ja" LawType="Act" Num="1" Year="1">
  <LawNum>平成元年法律第一号</LawNum>
  <LawBody>
    <LawTitle>試験法</LawTitle>
    <MainProvision>
      <Article Num="1">
        <ArticleCaption>（目的）</ArticleCaption>
        <ArticleTitle>第一条</ArticleTitle>
        <Paragraph Num="1">
          <ParagraphNum/>
          <ParagraphSentence>
            <Sentence Num="1" WritingMode="vertical">この法律は、試験を目的とする。</Sentence>
          </ParagraphSentence>
        </Paragraph>
        <Paragraph Num="2">
          <ParagraphNum>２</ParagraphNum>
          <ParagraphSentence>
            <Sentence Function="main" Num="1">前項の試験は、毎年行う。</Sentence>
            <Sentence Function="proviso" Num="2">ただし、休むことができる。</Sentence>
          </ParagraphSentence>
          <Item Num="1">
            <ItemTitle>一</ItemTitle>
            <ItemSentence><Sentence Num="1">筆記試験</Sentence></ItemSentence>
          </Item>
        </Paragraph>
      </Article>
      <Article Num="2">
        <ArticleTitle>第二条</ArticleTitle>
        <Paragraph Num="1">
          <ParagraphNum/>
          <ParagraphSentence>
            <Sentence Function="main" Num="1">試験の科目は、次の表のとおりとする。</Sentence>
            <Sentence Function="proviso" Num="2">ただし、口述を除く。</Sentence>
          </ParagraphSentence>
          <TableStruct>
            <Table>
              <TableRow>
                <TableColumn><Sentence Num="1">科目</Sentence></TableColumn>
                <TableColumn><Sentence Num="1">時間</Sentence></TableColumn>
              </TableRow>
              <TableRow>
                <TableColumn>
                  <Sentence Num="1">憲法</Sentence>
                </TableColumn>
                <TableColumn><Sentence Num="1">二時間</Sentence></TableColumn>
              </TableRow>
            </Table>
          </TableStruct>
          <Item Num="1">
            <ItemTitle>一</ItemTitle>
            <ItemSentence>
              <Column Num="1"><Sentence Num="1">受験者</Sentence></Column>
              <Column Num="2"><Sentence Num="1">試験を受ける者をいう。</Sentence></Column>
            </ItemSentence>
          </Item>
        </Paragraph>
      </Article>
      <Article Num="3_2">
        <ArticleTitle>第三条の二</ArticleTitle>
        <Paragraph Num="1">
          <ParagraphNum/>
          <ParagraphSentence><Sentence Num="1">試験には&lt;甲&gt;を用いる。</Sentence></ParagraphSentence>
        </Paragraph>
      </Article>
      <Article Num="4">
        <ArticleCaption>（定義）</ArticleCaption>
        <ArticleTitle>第四条</ArticleTitle>
        <Paragraph Num="1">
          <ParagraphCaption>（用語）</ParagraphCaption>
          <ParagraphNum/>
          <ParagraphSentence><Sentence Num="1">次の用語の意義は、内容を明<Ruby>瞭<Rt>りよう</Rt>
</Ruby>にして定める。</Sentence></ParagraphSentence>
          <Item Num="1">
            <ItemTitle>一</ItemTitle>
            <ItemSentence><Sentence Num="1">受験者　次のいずれかに該当する者をいう。</Sentence></ItemSentence>
            <Subitem1 Num="1">
              <Subitem1Title>イ</Subitem1Title>
              <Subitem1Sentence><Sentence Num="1">願書を出した者</Sentence></Subitem1Sentence>
              <Subitem2 Num="1">
                <Subitem2Title>（１）</Subitem2Title>
                <Subitem2Sentence><Sentence Num="1">書面で出した者</Sentence></Subitem2Sentence>
              </Subitem2>
            </Subitem1>
            <Subitem1 Num="2">
              <Subitem1Title>ロ</Subitem1Title>
              <Subitem1Sentence><Sentence Num="1">推薦された者</Sentence></Subitem1Sentence>
            </Subitem1>
          </Item>
        </Paragraph>
      </Article>
    </MainProvision>
    <SupplProvision>
      <SupplProvisionLabel>附　則</SupplProvisionLabel>
      <Article Num="1">
        <ArticleTitle>第一条</ArticleTitle>
        <Paragraph Num="1">
          <ParagraphNum/>
          <ParagraphSentence><Sentence Num="1">この法律は、公布の日から施行する。</Sentence></ParagraphSentence>
        </Paragraph>
      </Article>
    </SupplProvision>
  </LawBody>
</Law>`;

/**
 * The target decides the anchor ids and sentence classes in the markup: article 3_2 is found as
 * 3_2 for the main pane and as r3_2 for the reference pane.
 */
function rendered(target: number): Document {
  const xml = new DOMParser().parseFromString(XML, 'application/xml');
  const data = convertLaw('平成元年法律第一号', xml, target);
  const doc = document.implementation.createHTMLDocument('law');
  doc.body.innerHTML = `<div id="lawContent">${data.html}</div>`;
  return doc;
}

describe('articleCopyText', () => {
  it('copies the caption and title line, then one line per paragraph or item with all its sentences', () => {
    // A number or title span starts a new line and sentences are appended to it, so the main
    // sentence and proviso of paragraph 2 share one line. The copy code puts nothing between
    // number and sentence; the full-width space has to come from the converted markup. The last
    // empty entry stands for the final line break.
    expect(articleCopyText(rendered(TARGET_LAW), '1')).toBe(
      [
        '（目的）第一条',
        '\u3000この法律は、試験を目的とする。',
        '２\u3000前項の試験は、毎年行う。ただし、休むことができる。',
        '一\u3000筆記試験',
        '',
      ].join('\n'),
    );
  });

  it('copies a table once, a line per row with its cells apart, and columns apart', () => {
    // The paragraph's line is flushed before the rows are written, which keeps the table behind
    // its sentence. Sentences inside cells are not added a second time, because the walk does not
    // descend into a table except to read its rows.
    expect(articleCopyText(rendered(TARGET_LAW), '2')).toBe(
      [
        '第二条',
        '\u3000試験の科目は、次の表のとおりとする。ただし、口述を除く。',
        '科目\u3000時間',
        '憲法\u3000二時間',
        '一\u3000受験者\u3000試験を受ける者をいう。',
        '',
      ].join('\n'),
    );
  });

  it('copies one line per sub-item, a paragraph caption on its own line, readings left out', () => {
    // For 明瞭 the reading in rt is skipped. Other text nodes are kept as they are, so the line
    // break inside the Ruby element must already be gone from the converted markup.
    expect(articleCopyText(rendered(TARGET_LAW), '4')).toBe(
      [
        '（定義）第四条',
        '（用語）',
        '\u3000次の用語の意義は、内容を明瞭にして定める。',
        '一\u3000受験者\u3000次のいずれかに該当する者をいう。',
        'イ\u3000願書を出した者',
        '（１）\u3000書面で出した者',
        'ロ\u3000推薦された者',
        '',
      ].join('\n'),
    );
  });

  it('starts with the title when the article has no caption, and keeps escaped text as characters', () => {
    expect(articleCopyText(rendered(TARGET_LAW), '3_2')).toBe(
      '第三条の二\n\u3000試験には<甲>を用いる。\n',
    );
  });

  it('never copies supplementary sentences that share the anchor', () => {
    // The walk starts at the first element with id 1 and stops at the anchor of article 2, long
    // before the supplementary provision.
    expect(articleCopyText(rendered(TARGET_LAW), '1')).not.toContain('公布の日');
  });

  it('gives a single line break for an article that does not exist', () => {
    // The result is a line break, not an empty string, so a caller cannot detect a missing article
    // by testing for empty text.
    expect(articleCopyText(rendered(TARGET_LAW), '99')).toBe('\n');
  });

  it('copies from the reference pane by its r anchors and sr classes', () => {
    const doc = rendered(TARGET_REFERENCE);
    // The id passed in also forms the sentence class: s followed by r3_2 gives sr3_2.
    expect(articleCopyText(doc, 'r3_2')).toBe('第三条の二\n\u3000試験には<甲>を用いる。\n');
    expect(articleCopyText(doc, '3_2')).toBe('\n');
  });

  it('copies the same text while search marks are in the sentences', () => {
    const doc = rendered(TARGET_LAW);
    const s = doc.getElementsByClassName('s3_2')[0];
    // The mark is nested inside the sentence span, so the row of siblings that the copy walks
    // stays the same.
    s.innerHTML = s.innerHTML.replace('試験', '<mark>試験</mark>');
    expect(articleCopyText(doc, '3_2')).toBe('第三条の二\n\u3000試験には<甲>を用いる。\n');
  });

  it("reads the article from the viewer it is given, not another viewer's copy in the document", () => {
    const xml = new DOMParser().parseFromString(XML, 'application/xml');
    const older = convertLaw('平成元年法律第一号', xml, TARGET_LAW).html;
    // This edits the HTML string, hence the escaped brackets. If the pattern stopped matching,
    // both copies would be equal and the first expectation below would fail.
    const newer = older.replace('試験には&lt;甲&gt;を用いる。', '新しい試験には乙を用いる。');
    const doc = document.implementation.createHTMLDocument('two viewers');
    // The older copy comes first, so a lookup from the whole document would find its 3_2 for both
    // viewers.
    doc.body.innerHTML = `<app-home id="a">${older}</app-home><app-home id="b">${newer}</app-home>`;
    expect(articleCopyText(doc.getElementById('b')!, '3_2')).toBe(
      '第三条の二\n\u3000新しい試験には乙を用いる。\n',
    );
    expect(articleCopyText(doc.getElementById('a')!, '3_2')).toBe(
      '第三条の二\n\u3000試験には<甲>を用いる。\n',
    );
  });
});
