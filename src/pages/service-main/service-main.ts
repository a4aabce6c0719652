import { Component, inject, type OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { MAP_STYLES } from '../../maps/map-styles';
import { MapView } from '../../maps/map-view';
import { CAR_MARKER } from '../../maps/markers';
import { AvailabilityService } from '../../flows/availability';

/** The map screen: the driver's position on the map and the switch between available and busy. */
@Component({
  selector: 'page-service-main',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, MapView],
  templateUrl: './service-main.html',
  styleUrl: './service-main.scss',
  // Tracking, the notification listener and the switch's state end with the screen.
  providers: [AvailabilityService],
})
export class ServiceMainPage implements OnInit {
  readonly availability = inject(AvailabilityService);
  readonly marker = CAR_MARKER.url;
  readonly markerSize = { width: CAR_MARKER.width, height: CAR_MARKER.height };
  readonly mapStyles = MAP_STYLES;

  ngOnInit(): void {
    void this.availability.initServices();
  }

  /** A tap anywhere on the bar asks to change to the other state. */
  toggleEstado(): void {
    void this.availability.setEstado(!this.availability.available());
  }
}
