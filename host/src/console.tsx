/*
 * Frames the host console: a header with the event's name and section buttons, and below it the
 * chosen section. The live version from useLiveVersion is part of the overview's load key and is
 * handed to the posts and guests screens. The overview is loaded here because both the header and
 * the event screen use it, and the guests screen can ask for a reload.
 */
import { useState } from 'react';

import type { HostApi } from './api';
import { useLiveVersion } from './live';
import type { EventOverview } from './records';
import { EventScreen } from './screens/event_screen';
import { GuestsScreen } from './screens/guests_screen';
import { PostsScreen } from './screens/posts_screen';
import { RulesScreen } from './screens/rules_screen';
import { WallScreen } from './screens/wall_screen';
import { ErrorLine, useLoad } from './widgets';

const SECTIONS = ['Event', 'Posts', 'Guests', 'Rules', 'Wall'] as const;
/**
 * Derived from the list, so a new name there gets its button at once but shows nothing until a
 * matching line is added in main.
 */
type Section = (typeof SECTIONS)[number];

export function Console({ api }: Readonly<{ api: HostApi }>) {
  const [section, setSection] = useState<Section>('Event');
  const live = useLiveVersion(api);
  const overview = useLoad(() => api.get<EventOverview>(''), `overview-${live}`);

  return (
    <div className="console">
      <header className="top">
        <p className="brand">Glintary host</p>
        <p className="event-name">{overview.data?.name ?? ''}</p>
        <nav aria-label="Console">
          <ul>
            {SECTIONS.map((name) => (
              <li key={name}>
                <button type="button" aria-current={section === name ? 'page' : undefined} onClick={() => setSection(name)}>
                  {name}
                </button>
              </li>
            ))}
          </ul>
        </nav>
      </header>
      <main>
        <ErrorLine message={overview.error} />
        {section === 'Event' && <EventScreen api={api} overview={overview} />}
        {section === 'Posts' && <PostsScreen api={api} live={live} />}
        {section === 'Guests' && <GuestsScreen api={api} live={live} onChange={overview.reload} />}
        {section === 'Rules' && <RulesScreen api={api} />}
        {section === 'Wall' && <WallScreen api={api} />}
      </main>
    </div>
  );
}
