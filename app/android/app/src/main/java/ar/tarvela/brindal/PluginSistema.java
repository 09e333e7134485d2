package ar.tarvela.brindal;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** What no installed plugin does: hand a downloaded update to Android's installer, and tell whether push is configured. */
@CapacitorPlugin(name = "Sistema")
public class PluginSistema extends Plugin {

    private static final String TIPO_APK = "application/vnd.android.package-archive";

    /**
     * Opens the install screen for a package the app saved in its cache folder. Only a bare file name is
     * taken, so no caller can point the installer at a file anywhere else.
     */
    @PluginMethod
    public void instalarPaquete(PluginCall call) {
        String nombre = call.getString("nombre", "");
        if (!nombre.matches("[A-Za-z0-9._-]+\\.apk")) {
            call.reject("Nombre de paquete no válido", "NOMBRE");
            return;
        }
        File paquete = new File(getContext().getCacheDir(), nombre);
        if (!paquete.isFile()) {
            call.reject("No está el paquete descargado", "ARCHIVO");
            return;
        }
        if (!getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent permiso = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            permiso.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(permiso);
            } catch (ActivityNotFoundException e) {
                // Some builds of Android lack this settings screen; the person finds it by hand.
            }
            call.reject("Falta el permiso para instalar", "PERMISO");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", paquete);
        Intent instalar = new Intent(Intent.ACTION_VIEW);
        instalar.setDataAndType(uri, TIPO_APK);
        instalar.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(instalar);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No se pudo abrir el instalador", "INSTALACION", e);
        }
    }

    /**
     * Whether the build carries the messaging service's configuration (google-services.json). Without it,
     * asking the push plugin to register throws on the native side and brings the app down.
     */
    @PluginMethod
    public void pushConfigurado(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject respuesta = new JSObject();
        respuesta.put("valor", id != 0);
        call.resolve(respuesta);
    }
}
