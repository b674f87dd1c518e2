package net.tradingroom.client;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Moves a file the app has downloaded into its own storage into the public Download folder.
 * Android 10 and later give apps no raw path there; the Downloads collection takes the file
 * without any permission. Android 9 and older write the folder directly (the app asks for the
 * storage permission first).
 */
@CapacitorPlugin(name = "Downloads")
public class DownloadsPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String source = call.getString("path");
        String name = call.getString("name");
        if (source == null || name == null || name.isEmpty()) {
            call.reject("path and name are required");
            return;
        }
        if (source.startsWith("file://")) source = Uri.parse(source).getPath();
        File file = new File(source);
        if (!file.isFile()) {
            call.reject("no file at " + source);
            return;
        }
        new Thread(() -> {
            try {
                String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? saveToCollection(file, name)
                    : saveToFolder(file, name);
                JSObject result = new JSObject();
                result.put("uri", saved);
                call.resolve(result);
            } catch (Exception e) {
                call.reject("saving into Download failed: " + e.getMessage(), e);
            } finally {
                // The copy in the app's cache has done its job either way.
                //noinspection ResultOfMethodCallIgnored
                file.delete();
            }
        }).start();
    }

    private String saveToCollection(File file, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType(name));
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        // Pending until written, so no other app sees half a file.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        Uri item = resolver.insert(collection, values);
        if (item == null) throw new IOException("the Downloads collection refused the file");
        try (InputStream in = new FileInputStream(file); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("cannot open the new download");
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, values, null, null);
        return item.toString();
    }

    @SuppressWarnings("deprecation")
    private String saveToFolder(File file, String name) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no Download folder");
        File target = new File(folder, name);
        try (InputStream in = new FileInputStream(file); OutputStream out = new FileOutputStream(target, false)) {
            copy(in, out);
        }
        return Uri.fromFile(target).toString();
    }

    private static String mimeType(String name) {
        int dot = name.lastIndexOf('.');
        String ext = dot < 0 ? "" : name.substring(dot + 1).toLowerCase();
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(ext);
        return type != null ? type : "application/octet-stream";
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
    }
}
