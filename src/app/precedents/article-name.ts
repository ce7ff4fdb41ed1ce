/** An article as the reader's language names it. Free of any framework. */
import { articleLabel, englishArticleNumber } from '../pages/home/article-number';

/** 3_2 is 第三条の二 in Japanese and Article 3-2 in English. */
export function articleName(artno: string, japanese: boolean): string {
  return japanese ? articleLabel(artno) : `Article ${englishArticleNumber(artno)}`;
}
