/*
 * Draws one directory entry from the data it is handed, without a request or a loading state.
 * listingDetail turns the raw entry into texts, and each section is left out when its texts are
 * empty; if the address, the city and the phone are all empty, one line says so. The phone becomes
 * a call link when it could be turned into a tel address, and plain text otherwise.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import '../../theme/community.css';
import type { JsonObject } from '../../services/json';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { PageBackButton } from '../../widgets/page-back-button';
import { listingDetail } from './venue-detail';

export interface VenueDetailScreenProps {
  /** The directory's own copy of the entry: there is no detail call to read more. */
  entry: JsonObject;
  /** 🏛️ for a venue, 📣 for a promoter. */
  emoji: string;
}

/** One venue or promoter from the directory: its address and a number to call. */
export function VenueDetailScreen({ entry, emoji }: VenueDetailScreenProps) {
  const { _ } = useLingui();
  // Worked out again on each render from the entry alone, so there is no state to keep in step. An
  // entry without a name still gets a title, "Listing".
  const detail = listingDetail(entry);
  // Two values because a phone can be shown without being dialled: "021 555 0101" gives the link
  // tel:0215550101, while "021 555 0101 ext 3" gives a null tel and stays text. As a plain
  // variable, phone also becomes a named placeholder in the Call message.
  const { phone, tel } = detail;
  return (
    <DvScaffold
      contentClassName="dv-venue-content"
      appBar={<DvAppBar title={detail.name} start={<PageBackButton />} />}
      body={
        <article className="dv-venue-detail" data-testid="venue-detail">
          <header className="dv-venue-head">
            <span className="dv-list-emoji" aria-hidden="true">
              {emoji}
            </span>
            <span className="dv-card-text">
              <h2 className="dv-venue-name">{detail.name}</h2>
              {detail.kind !== '' ? <span className="dv-list-line">{detail.kind}</span> : null}
            </span>
          </header>
          {detail.address !== '' || detail.place !== '' ? (
            <section className="dv-venue-part">
              <h3 className="dv-venue-label dv-grey">{_(msg`Address`)}</h3>
              {detail.address !== '' ? <p className="dv-venue-text">{detail.address}</p> : null}
              {detail.place !== '' ? <p className="dv-venue-text">{detail.place}</p> : null}
            </section>
          ) : null}
          {phone !== '' ? (
            <section className="dv-venue-part">
              <h3 className="dv-venue-label dv-grey">{_(msg`Phone`)}</h3>
              {tel !== null ? (
                <a className="dv-call-link" href={tel} data-testid="venue-call">
                  <span aria-hidden="true">📞 </span>
                  {_(msg`Call ${phone}`)}
                </a>
              ) : (
                <p className="dv-venue-text">{phone}</p>
              )}
            </section>
          ) : null}
          {phone === '' && detail.address === '' && detail.place === '' ? <p className="dv-venue-text dv-grey">{_(msg`No address or phone number listed.`)}</p> : null}
        </article>
      }
    />
  );
}
