/*
 * Fits the shared profile editor to a driver's personal data by supplying a form and the fields to
 * write; behaviour comes from ProfileEditor and the markup from the template it shares with
 * AccountControlPage.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { PERSONAL_EDIT_FIELDS } from '../../model/profile-wizard';
import { ScreenHeader } from '../shared/screen-header/screen-header';
import { ProfileEditor } from '../shared/profile-editor/profile-editor';
import { ProfileFields } from '../shared/profile-fields/profile-fields';
import { EDITOR_PERSONAL_FORM } from '../shared/profile-fields/profile-forms';

/** Names, identity document, telephones and address of a registered driver. */
@Component({
  selector: 'page-account-personal',
  imports: [ScreenHeader, IonContent, IonButton, ProfileFields],
  templateUrl: '../shared/profile-editor/profile-editor.html',
})
export class AccountPersonalPage extends ProfileEditor {
  /**
   * Unlike AccountControlPage, this page leaves withLines at the base class's own value.
   */
  readonly form = EDITOR_PERSONAL_FORM;
  protected readonly writes = PERSONAL_EDIT_FIELDS;
}
