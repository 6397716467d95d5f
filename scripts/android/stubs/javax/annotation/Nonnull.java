package javax.annotation;

import java.lang.annotation.Documented;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import javax.annotation.meta.TypeQualifier;
import javax.annotation.meta.When;

// Signatures of JSR-305 (jsr305 3.0.2, on the real compile classpath through React Native), which
// the tunnel library's @NonNullForAll builds on; type-checking stand-in, never packaged.
@Documented
@TypeQualifier
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {
    When when() default When.ALWAYS;
}
