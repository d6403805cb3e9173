// The academy section: its home view of four tiles, and the videos and articles views listing the built-in
// catalogue by help-site section. Opening an item leaves the page through the shell.
import {
  ArrowSquareOut,
  BookOpen,
  CaretLeft,
  CaretRight,
  Play,
  PlayCircle,
  Robot,
  TextAlignLeft,
} from '@phosphor-icons/react';
import { useState } from 'react';
import { EmptyState, Plate } from '../../kit';
import { SectionPage, SectionTitle } from '../../section-layout';
import { useLauncherT } from '../../texts';
import { academyArticles, articleUrl, firstDayLessons, helpBaseUrl, type AcademyArticle } from './catalogue';
import { articleGroups, lessonsCount, viewList, type AcademyView } from './lists';
import { openExternal, openLessons } from './open';
import { AcademyTile } from './tile';

export {
  academyArticles,
  academySectionOrder,
  articleUrl,
  firstDayLessons,
  helpBaseUrl,
  type AcademyArticle,
  type AcademySectionKey,
  type FirstDayLesson,
} from './catalogue';
export { articleGroups, compareArticles, lessonsCount, viewList, type AcademyView } from './lists';
export { openExternal, openLessons } from './open';
export { AcademyTile, type AcademyTileProps } from './tile';

/**
 * Derived from the hook, so the views that receive the translator as a prop follow any change to
 * its signature.
 */
type T = ReturnType<typeof useLauncherT>;

/** The help site's address as people read it: no scheme, the same in every language. */
const helpSiteLine = helpBaseUrl.replace(/^https?:\/\//, '');

/**
 * Shared by lesson and article rows. The focus outline is drawn inwards because the surrounding
 * plate hides its overflow and would cut off an outline outside the row. min-w-0 lets the row
 * shrink, so long texts truncate instead of widening the card.
 */
const rowClass =
  'flex w-full min-w-0 items-center gap-3 px-5 py-3 text-left transition-colors duration-200 hover:bg-hover focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent';

/**
 * The first two tiles switch the view inside the section, the third leaves for the help site, and
 * the fourth is disabled and has no handler.
 */
function HomeView({
  catalogue,
  show,
  t,
}: {
  /**
   * The figures on the tiles are computed from this list, so they agree with what the views show.
   * With the built-in catalogue that is 102 articles, and 9 videos plus 6 lessons for 15.
   */
  catalogue: readonly AcademyArticle[];
  /**
   * Receives AcademyBody's state setter, so calling it replaces this view with a list.
   */
  show: (v: AcademyView) => void;
  t: T;
}) {
  return (
    <SectionPage wide>
      <SectionTitle title={t('nav.academy')} />
      <div className="grid grid-cols-2 gap-2 sm:gap-4" data-academy-tiles="">
        <AcademyTile
          icon={PlayCircle}
          title={t('academy.videos')}
          line={t('academy.lessons', { n: lessonsCount(catalogue) })}
          onClick={() => show('videos')}
        />
        <AcademyTile
          icon={TextAlignLeft}
          title={t('academy.articles')}
          line={t('academy.count', { n: catalogue.length })}
          onClick={() => show('articles')}
        />
        <AcademyTile
          icon={BookOpen}
          title={t('academy.kb')}
          line={helpSiteLine}
          external
          onClick={() => openExternal(helpBaseUrl)}
        />
        <AcademyTile icon={Robot} title={t('academy.ai')} line={t('academy.soon')} disabled />
      </div>
    </SectionPage>
  );
}

/**
 * Rows come from firstDayLessons and not from the catalogue, so the card looks the same whatever
 * list the section was given. Each key also forms a text key: '02-ostatki' reads
 * 'academy.lesson.02-ostatki', so a new lesson needs its text as well. The number shown is the
 * position plus one, not the key's prefix.
 */
function FirstDayCard({ t }: { t: T }) {
  return (
    <Plate padding="none" className="overflow-hidden" data-first-day="">
      <h2 className="px-5 pt-5 pb-2 text-[17px] font-bold">{t('academy.firstDay')}</h2>
      <ul className="divide-y divide-line pb-2">
        {firstDayLessons.map((key, index) => (
          <li key={key}>
            <button type="button" className={rowClass} onClick={openLessons} data-lesson={key}>
              <Play size={18} weight="fill" className="shrink-0 text-accent" aria-hidden />
              <span className="num w-5 shrink-0 text-center font-bold text-muted">{index + 1}</span>
              <span className="min-w-0 flex-1 truncate font-semibold">{t(`academy.lesson.${key}`)}</span>
              <CaretRight size={16} className="shrink-0 text-muted" aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    </Plate>
  );
}

/**
 * The video flag comes from the view, not from the article: a video article shows the play icon in
 * the videos view and the text icon among the articles. The title attribute keeps a truncated
 * title readable, and an empty summary renders no second line at all.
 */
function ArticleRow({ article, video }: { article: AcademyArticle; video: boolean }) {
  // The capital letter is needed: JSX would take a lowercase name for an HTML tag.
  const Glyph = video ? PlayCircle : TextAlignLeft;
  return (
    <li>
      <button
        type="button"
        className={rowClass}
        onClick={() => openExternal(articleUrl(article))}
        data-article={`${article.section}/${article.slug}`}
        data-icon={video ? 'video' : 'text'}
      >
        <Glyph size={22} className="shrink-0 text-accent" aria-hidden />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate font-semibold" title={article.title} data-title="">
            {article.title}
          </span>
          {article.summary !== '' && (
            <span className="truncate text-[13px] text-muted" data-summary="">
              {article.summary}
            </span>
          )}
        </span>
        <ArrowSquareOut size={16} className="shrink-0 text-muted" aria-hidden />
      </button>
    </li>
  );
}

/**
 * Serves both lists. They differ in the heading, the first-day card, the row icon and which
 * articles are listed.
 */
function ListView({
  view,
  catalogue,
  back,
  t,
}: {
  view: 'videos' | 'articles';
  catalogue: readonly AcademyArticle[];
  back: () => void;
  t: T;
}) {
  // Narrowing comes before grouping, so a section without videos loses its card in the videos
  // view: 13 groups among the articles become 3. The catalogue itself is never reordered, because
  // the sort works on arrays that filter has just created.
  const list = viewList(view, catalogue);
  const groups = articleGroups(list);
  // The empty state is tied to the articles view, as the videos view has the first-day card even
  // with no groups. A row's key is the bare slug, which is unique only within a section; that
  // suffices because each group renders its own list.
  return (
    <SectionPage>
      <div className="flex min-w-0 items-center gap-2">
        <button
          type="button"
          onClick={back}
          aria-label={t('nav.academy')}
          title={t('nav.academy')}
          className="-ml-2 flex size-11 shrink-0 items-center justify-center rounded-element transition-colors duration-200 hover:bg-hover focus-visible:outline-2 focus-visible:outline-accent"
          data-back=""
        >
          <CaretLeft size={24} weight="bold" aria-hidden />
        </button>
        <SectionTitle
          title={t(view === 'videos' ? 'academy.videos' : 'academy.articles')}
          className="min-w-0 flex-1"
        />
      </div>
      {view === 'videos' && <FirstDayCard t={t} />}
      {groups.length === 0 && view === 'articles' && <EmptyState title={t('academy.soon')} />}
      {groups.map((group) => (
        <Plate
          key={group.section}
          padding="none"
          className="overflow-hidden"
          data-academy-section={group.section}
        >
          <h2 className="px-5 pt-5 pb-2 text-[17px] font-bold">{t(`academy.section.${group.section}`)}</h2>
          <ul className="divide-y divide-line pb-2">
            {group.articles.map((article) => (
              <ArticleRow key={article.slug} article={article} video={view === 'videos'} />
            ))}
          </ul>
        </Plate>
      ))}
    </SectionPage>
  );
}

export interface AcademyBodyProps {
  /** The catalogue to list; the built-in one in the section. */
  catalogue: readonly AcademyArticle[];
}

/** The section over a given catalogue; starts at the home view on every mount. */
export function AcademyBody({ catalogue }: AcademyBodyProps) {
  const t = useLauncherT('launcher');
  // The view is kept only in this component's state, so leaving the section forgets it. The setter
  // goes straight to the home view, and the list's back button sets 'home'.
  const [view, setView] = useState<AcademyView>('home');
  // This return narrows the view to 'videos' or 'articles', the only values ListView accepts. It
  // has to stay below the hooks, which React needs to run in the same order on every render.
  if (view === 'home') return <HomeView catalogue={catalogue} show={setView} t={t} />;
  return <ListView view={view} catalogue={catalogue} back={() => setView('home')} t={t} />;
}

/** The academy section, shown for the section key `academy`. */
export function AcademySection() {
  return <AcademyBody catalogue={academyArticles} />;
}
