// Angular services are compiled just in time when tests run outside the Angular builder.
import '@angular/compiler';
