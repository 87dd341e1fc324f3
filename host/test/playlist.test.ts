/*
 * Checks the order in which the wall shows posts, by playing slides and comparing their ids. Each
 * playlist function returns a playlist that the next call takes, so a test builds a situation by
 * chaining them: start, play some slides, let posts arrive or leave, then play on. A higher id
 * stands for a newer post.
 */
import { advance, arrive, catchUp, refresh, startPlaylist, stepBack, withdraw, type Playlist } from '../src/wall/playlist';
import type { WallPost } from '../src/wall/records';

const post = (id: number, caption: string | null = null): WallPost => ({
  id,
  file_type: 'photo',
  file_url: `/files/${id}.jpg`,
  thumbnail_url: null,
  caption,
  uploaded_by: 'Ann Lee',
});
const posts = (...ids: number[]) => ids.map((id) => post(id));

/** The ids of the next `slides` slides of `count` posts, and the playlist after them. */
function play(playlist: Playlist, slides: number, count = 1): { ids: number[][]; playlist: Playlist } {
  const ids: number[][] = [];
  let current = playlist;
  for (let step = 0; step < slides; step += 1) {
    const stepped = advance(current, count);
    // One inner array per slide keeps the slide borders visible for collages; tests with one post
    // per slide flatten them.
    ids.push(stepped.slide.map((shown) => shown.id));
    current = stepped.playlist;
  }
  return { ids, playlist: current };
}

describe('the wall playlist', () => {
  it('goes round newest to oldest, and round again', () => {
    // The posts go in as 1, 3, 2, so the order comes from the playlist and not from the caller.
    expect(play(startPlaylist(posts(1, 3, 2)), 7).ids.flat()).toEqual([3, 2, 1, 3, 2, 1, 3]);
  });

  it('shows new posts next, newest first, then goes on with the round where it was', () => {
    // Slides 5 and 4 have been shown here. The arrivals 7 and 6 cut in, the round resumes at 3,
    // and the next round opens with 7.
    const midRound = play(startPlaylist(posts(1, 2, 3, 4, 5)), 2).playlist;
    expect(play(arrive(midRound, posts(6, 7)), 6).ids.flat()).toEqual([7, 6, 3, 2, 1, 7]);
  });

  it('never shows a post twice in a row while others wait: a new one the round comes round to next gives way', () => {
    const oneShown = play(startPlaylist(posts(1)), 1).playlist;
    // After 1, the new post 2 is shown. The next round would open with 2 again, so 1 takes that
    // slide.
    expect(play(arrive(oneShown, posts(2)), 4).ids.flat()).toEqual([2, 1, 2, 1]);
    expect(play(startPlaylist(posts(1)), 2).ids.flat()).toEqual([1, 1]);
  });

  it('takes a known post that arrives again as its new copy, not as a new post', () => {
    const started = play(startPlaylist(posts(1, 2)), 1).playlist;
    const again = arrive(started, [post(2, 'Edited')]);
    expect(again.fresh).toEqual([]);
    // Post 2 was shown before its copy arrived. The first advance shows 1, the second comes round
    // to 2 with the new caption.
    const { slide } = advance(advance(again, 1).playlist, 1);
    expect(slide).toEqual([post(2, 'Edited')]);
  });

  it('takes a newer copy of a post it holds in place, and never brings back one that left', () => {
    const started = play(startPlaylist(posts(1, 2)), 1).playlist;
    const sized = { ...post(2), sizes: [{ url: '/files/2.jpg.1920.webp', width: 1920, height: 1280 }] };
    // Comparing the whole playlist proves that only the copy changed and the place in the round
    // did not.
    expect(refresh(started, sized)).toEqual({ ...started, posts: [sized, post(1)] });
    const left = withdraw(started, 2);
    // An unknown post gives back the very same object, not an equal one.
    expect(refresh(left, sized)).toBe(left);
  });

  it('a catch-up shows what came meanwhile once, drops what left, and the next round has every post once', () => {
    const before = play(startPlaylist(posts(1, 2, 3, 4)), 2).playlist;
    const after = catchUp(before, posts(1, 2, 4, 5, 6));
    // Slides 4 and 3 were shown, then 3 left while 5 and 6 came. Two slides show the new posts,
    // and five more cover the posts that remain: 2 and 1 finish the old round, then 6, 5 and 4
    // follow.
    const shown = play(after, 2 + 5).ids.flat();
    expect(shown.slice(0, 2)).toEqual([6, 5]);
    expect(shown.slice(2)).toEqual([2, 1, 6, 5, 4]);
  });

  it('never shows a post withdrawn before its turn, nor steps back to it', () => {
    const twoShown = play(startPlaylist(posts(1, 2, 3, 4)), 2).playlist;
    const shown = play(arrive(twoShown, posts(5)), 1).playlist;
    // The slides so far are 4, 3 and 5. With 6 withdrawn, the round goes on with 2 and 1 and
    // starts again at 5.
    expect(play(withdraw(arrive(shown, posts(6)), 6), 3).ids.flat()).toEqual([2, 1, 5]);
    // The slide before 5 was 3, which has left, so the step back lands on 4.
    expect(stepBack(withdraw(shown, 3))?.slide.map((back) => back.id)).toEqual([4]);
  });

  it.each([
    ['fewer posts than a collage holds', posts(1, 2, 3), [], [[3, 2, 1]]],
    ['a new post that is also next in the round', posts(1, 2, 3, 4, 5), [6], [[6, 5, 4, 3]]],
  ])('a collage of %s has each post once', (_case, all, arrived, slides) => {
    // In the second case 6 is both the new post and the newest of the round, yet it fills only one
    // of the four places.
    const playlist = arrive(startPlaylist(all), posts(...arrived));
    expect(play(playlist, 1, 4).ids).toEqual(slides);
  });

  it('steps back to the slide before and goes on from there', () => {
    const { playlist } = play(startPlaylist(posts(1, 2, 3, 4)), 3);
    // With a single slide shown there is nothing before it, so the result is null.
    expect(stepBack(play(startPlaylist(posts(1, 2)), 1).playlist)).toBeNull();
    const back = stepBack(playlist);
    expect(back?.slide.map((shown) => shown.id)).toEqual([3]);
    expect(advance(back!.playlist, 1).slide.map((shown) => shown.id)).toEqual([2]);
  });
});
