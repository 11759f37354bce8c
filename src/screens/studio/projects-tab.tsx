/*
 * Draws the Projects tab from `studio.projects` and sends each tap or keystroke back to its
 * methods; the component keeps no state of its own. The form feeds `create()`, a card in the list
 * feeds `open()`, and either can fill `currentProject`, which makes the detail section appear
 * below the list. From there a task tap, a milestone payment or a session hand-over starts from
 * that open project. Titles, figures and labels come ready-made from the helper functions of the
 * state module, so wording and number rules are changed there.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonButton, IonIcon, IonItem, IonLabel, IonProgressBar } from '@ionic/react';
import { checkbox, chevronForward, squareOutline } from 'ionicons/icons';
import { intId, jsonText } from '../../services/reply';
import { DvTextField } from '../../widgets/dv-text-field';
import { ArtFormSelect } from './art-form-select';
import {
  memberLine, projectCardLine, projectFigures, projectMembers, projectProgress, projectTasks, projectTitle, taskName, taskState, taskStateLabel,
} from './projects-tab-state';
import type { StudioScreenState } from './studio-state';
import type { JsonValue } from '../../services/json';

/**
 * A missing or null value becomes an empty string, so a team member without a `client_name` still
 * gets a row with the role and state line.
 */
const asText = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : jsonText(value));

/** Projects: create one, the list, and the open project with its tasks and team. */
export function ProjectsTab({ studio }: { studio: StudioScreenState }) {
  // `_` turns the `msg` descriptors into the current language while rendering. The hook also
  // renders the tab again when the language changes, which refreshes the texts the helpers build
  // through the i18n service.
  const { _ } = useLingui();
  // The methods change this object's own fields and then ask for a redraw, so its identity tells
  // nothing about whether something changed; memoising on it would show old data.
  const projects = studio.projects;
  // A snapshot for this render only. The handlers pass just the changed field to `edit()`, which
  // merges it into the latest fields. The budget stays as typed text until `create()` parses it,
  // with an empty field counting as 0.
  const f = projects.fields;
  const current = projects.currentProject;
  // Enter in the name field and the button both call `create()`, which checks for an empty name
  // and for `busy` itself, because the disabled button does not stop Enter. The progress bar takes
  // 0 to 1: a `progress_pct` of 40 gives 0.4, and 150 is held at 1.
  return (
    <div className="dv-studio-tab" data-testid="studio-projects">
      <h2 className="dv-studio-heading">{_(msg`Creative projects`)}</h2>
      <p className="dv-studio-note">{_(msg`Teams, tasks, schedule, budget and progress — tailored by art form.`)}</p>
      <DvTextField
        label={_(msg`Project name *`)}
        helperText={_(msg`Working title for your team — separate from Market titles.`)}
        value={f.name}
        onText={(name) => projects.edit({ name })}
        onSubmit={() => void projects.create()}
      />
      <ArtFormSelect
        testId="project-art-form"
        value={f.artForm}
        helperText={_(msg`Seeds the default task list for this practice.`)}
        onChange={(value) => projects.setArtForm(value)}
      />
      <DvTextField
        label={_(msg`Budget (ZAR)`)}
        inputmode="decimal"
        helperText={_(msg`Optional target spend. Milestone PayFast can collect against this.`)}
        value={f.budget}
        onText={(budget) => projects.edit({ budget })}
      />
      <IonButton className="dv-raised" expand="block" disabled={studio.busy} onClick={() => void projects.create()}>
        {_(msg`Create project`)}
      </IonButton>
      {projects.projectList.map((project, index) => (
        <button
          key={index}
          type="button"
          className="dv-studio-card dv-studio-card-button"
          data-testid="project-card"
          onClick={() => void projects.open(project)}
        >
          <span className="dv-card-text">
            <span className="dv-card-title">{projectTitle(project)}</span>
            <span className="dv-card-subtitle">{projectCardLine(project)}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
      {current !== null ? (
        <section className="dv-studio-detail" data-testid="project-detail" aria-label={_(msg`Open project`)}>
          <hr className="dv-divider" />
          <h2 className="dv-studio-heading">{projectTitle(current)}</h2>
          <p className="dv-studio-note">{projectFigures(current)}</p>
          <IonProgressBar value={projectProgress(current)} aria-label={_(msg`Project progress`)} />
          <div className="dv-studio-row">
            <IonButton className="dv-outlined" fill="outline" disabled={projects.paying} onClick={() => void projects.payMilestone()}>
              {_(msg`Pay milestone`)}
            </IonButton>
            <IonButton className="dv-outlined" fill="outline" onClick={() => projects.scheduleSession()}>
              {_(msg`Schedule session`)}
            </IonButton>
          </div>
          <p className="dv-studio-label">{_(msg`Tasks`)}</p>
          {projectTasks(current).map((task, index) => {
            // `pendingTasks` holds numeric ids, so the lookup needs this converted id. Without one
            // the key falls back to the position, such as `i2` for the third task; the letter
            // keeps it apart from a task whose id is 2.
            const id = intId(task['id']);
            const name = taskName(task);
            const state = taskState(task);
            return (
              <button
                key={id ?? `i${index}`}
                type="button"
                className="dv-studio-card dv-studio-card-button dv-studio-task"
                data-testid="task-row"
                data-state={state}
                disabled={id !== null && projects.pendingTasks.has(id)}
                onClick={() => void projects.cycleTask(task)}
              >
                {/* A tap moves the task on (todo, doing, done); the box shows whether it is done. */}
                <IonIcon icon={task['state'] === 'done' ? checkbox : squareOutline} className="dv-studio-task-box" aria-hidden="true" />
                <span className="dv-card-text">
                  <span className="dv-card-title">{name}</span>
                  <span className="dv-card-subtitle">{taskStateLabel(state)}</span>
                </span>
              </button>
            );
          })}
          <p className="dv-studio-label">{_(msg`Team`)}</p>
          {projectMembers(current).map((member, index) => (
            <IonItem key={index} lines="none" className="dv-studio-member">
              <IonLabel>
                {asText(member['client_name'])}
                <p>{memberLine(member)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </section>
      ) : null}
    </div>
  );
}
