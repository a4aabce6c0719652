/*
 * Fits the shared profile editor to a driver's control data: the class only supplies the form, the
 * fields to write and the lines flag, and inherits its behaviour from ProfileEditor, whose
 * template it also uses.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { CONTROL_EDIT_FIELDS } from '../../model/profile-wizard';
import { ScreenHeader } from '../shared/screen-header/screen-header';
import { ProfileEditor } from '../shared/profile-editor/profile-editor';
import { ProfileFields } from '../shared/profile-fields/profile-fields';
import { EDITOR_CONTROL_FORM } from '../shared/profile-fields/profile-forms';

/** Licence, service lines, blood group, EPS and ARL of a registered driver; the stored lines come preselected. */
@Component({
  selector: 'page-account-control',
  imports: [ScreenHeader, IonContent, IonButton, ProfileFields],
  templateUrl: '../shared/profile-editor/profile-editor.html',
})
export class AccountControlPage extends ProfileEditor {
  readonly form = EDITOR_CONTROL_FORM;
  /**
   * Comes from a different module than the form, so a change to the edited fields needs a look at
   * both.
   */
  protected readonly writes = CONTROL_EDIT_FIELDS;
  protected override readonly withLines = true;
}
