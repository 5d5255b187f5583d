// The module assistant's page styles: the dialog, the step wizard with its vertical step list, the
// ticking-box grids, and the small-screen layout (no step list, no notes).
export const ASSISTANT_STYLE_ID = 'module-assistant-style';

export const ASSISTANT_STYLES = `
#module-settings-assistant { user-select: none; -webkit-user-select: none; box-sizing: border-box; }
#module-settings-assistant .error { color: red; }
#module-settings-assistant-init p { margin: 0 0 1em 0; }
#module-settings-assistant-init button { margin: 0.5em 1em 0 0; padding: 0.5em 1em; }
.assistant-steps-container { height: 100%; }
.step-wizard.vertical { display: grid; grid-template-columns: minmax(10em, 14em) minmax(0, 1fr); grid-template-rows: minmax(0, 1fr) auto;
  grid-template-areas: "steps content" "steps actions"; height: 100%; column-gap: 1em; }
.step-wizard .steps { grid-area: steps; }
.step-wizard .steps ul { list-style: none; margin: 0; padding: 0; }
.step-wizard .steps li { margin: 0 0 0.4em 0; }
.step-wizard .steps a { display: block; padding: 0.6em 0.8em; border-radius: 4px; text-decoration: none; color: inherit;
  background: #eee; }
.step-wizard .steps li.current a { background: #2f8fdd; color: white; }
.step-wizard .steps li.done a { background: #9dc8e2; }
.step-wizard .steps li.disabled a { color: #aaa; cursor: default; }
.step-wizard .content { grid-area: content; overflow: auto; min-height: 0; }
.step-wizard .content > .body { padding: 0 0.5em 1em 0; }
.step-wizard .actions { grid-area: actions; text-align: right; padding-top: 0.5em; }
.step-wizard .actions ul { list-style: none; margin: 0; padding: 0; display: inline-flex; gap: 0.5em; }
.step-wizard .actions a { display: inline-block; padding: 0.5em 1em; border-radius: 4px; background: #2f8fdd; color: white;
  text-decoration: none; }
.step-wizard .actions li.ui-state-disabled a { background: #ccc; color: #888; cursor: default; }
.language-list { display: grid; align-items: center; }
.language-list .double-column { grid-column: span 2; }
.language-list .checkbox-row { display: flex; align-items: flex-start; gap: 0.5em; }
.language-list .checkbox-row assistant-checkbox { flex: 1 1 auto; }
.language-list .module-info-button { margin-left: auto; cursor: pointer; }
@media (max-width: 450px), (max-height: 450px) {
  #module-settings-assistant .assistant-note { display: none; }
  .step-wizard.vertical { grid-template-columns: minmax(0, 1fr); grid-template-areas: "content" "actions"; }
  .step-wizard .steps { display: none; }
}
`;
