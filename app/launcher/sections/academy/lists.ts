// The lists of the academy's views, grouped and sorted for display.
import {
  academySectionOrder,
  firstDayLessons,
  type AcademyArticle,
  type AcademySectionKey,
} from './catalogue';

export type AcademyView = 'home' | 'videos' | 'articles';

export interface ArticleGroup {
  section: AcademySectionKey;
  articles: AcademyArticle[];
}

/** By `order`, equal values by title in the runtime's locale-aware order. */
export function compareArticles(a: AcademyArticle, b: AcademyArticle): number {
  return a.order - b.order || a.title.localeCompare(b.title);
}

/** One group per section of the order that holds a record of the list, in that order, each sorted. */
export function articleGroups(list: readonly AcademyArticle[]): ArticleGroup[] {
  return academySectionOrder
    .map((section) => ({
      section,
      articles: list.filter((a) => a.section === section).sort(compareArticles),
    }))
    .filter((group) => group.articles.length > 0);
}

/** The view's list: the video articles in the videos view, the whole catalogue in the articles view. */
export function viewList(
  view: 'videos' | 'articles',
  catalogue: readonly AcademyArticle[],
): AcademyArticle[] {
  return view === 'videos' ? catalogue.filter((a) => a.video === true) : [...catalogue];
}

/** The lessons: the catalogue's video articles and the first-day course. */
export function lessonsCount(catalogue: readonly AcademyArticle[]): number {
  return catalogue.filter((a) => a.video === true).length + firstDayLessons.length;
}
