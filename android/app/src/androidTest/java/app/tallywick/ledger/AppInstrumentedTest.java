package app.tallywick.ledger;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app is the one this build describes. */
@RunWith(AndroidJUnit4.class)
public class AppInstrumentedTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void installedUnderTheBuildsApplicationId() {
        // The id is a setting (TALLYWICK_APP_ID); the Java package stays app.tallywick.ledger.
        assertEquals(BuildConfig.APPLICATION_ID, context.getPackageName());
    }

    @Test
    public void launcherOpensMainActivity() {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        assertNotNull(launch);
        assertEquals(MainActivity.class.getName(), launch.getComponent().getClassName());
    }

    @Test
    public void manifestCarriesAnAdMobAppId() throws PackageManager.NameNotFoundException {
        ApplicationInfo info = context
            .getPackageManager()
            .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
        String id = info.metaData.getString("com.google.android.gms.ads.APPLICATION_ID");
        assertNotNull(id);
        assertTrue(id, id.matches("ca-app-pub-\\d+~\\d+"));
    }
}
